// The Google sign-in the app uses: Google Identity Services. Tests install their own.
import type { GoogleSignIn } from './types';
import { WebGoogleSignIn } from './WebGoogleSignIn';

let current: GoogleSignIn | null = null;

export function googleSignIn(): GoogleSignIn {
  current ??= new WebGoogleSignIn();
  return current;
}

/** Replaces the implementation (null: Google Identity Services again). */
export function setGoogleSignIn(next: GoogleSignIn | null): void {
  current = next;
}
