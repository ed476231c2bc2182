// Access to the driver's Google Drive for the monthly archive: an OAuth access token limited to the
// files the app creates (the drive.file scope).

export interface DriveAuthorizer {
  /** An access token, asking the driver when needed; null when refused, cancelled or not set up. */
  getAccessToken(): Promise<string | null>;
}
