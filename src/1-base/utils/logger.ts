// The app's one debug log. Lines keep the component tags the team greps for ("[SYNC] …").
export function debugLog(message: string): void {
  console.debug(message);
}

/** Text of an unknown thrown value, for log lines and snack bars. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
