/*
 * Drives the browser image picker through the DOM events a real chooser would cause, with fake
 * timers so the wait after focus returns can be stepped exactly. A test starts a pick, finds the
 * hidden input in the document, then fires change, cancel, focus or visibility events and looks at
 * the promise. The input's removal is checked as well, because a finished pick must leave the page
 * as it was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebImagePicker } from './imagePicker';

const picker = createWebImagePicker({ focusGraceMs: 500 });
const input = () => document.querySelector<HTMLInputElement>('input[type=file]');
const photo = new File(['png'], 'oferta.png', { type: 'image/png' });

/**
 * Call it only while a pick is pending: pickImage adds the input synchronously, and it is gone
 * once the pick settles. Scripts cannot fill an input's file list with a plain array, so an own
 * property shadows the built-in one before change is fired.
 */
function choose(file: File) {
  const el = input()!;
  Object.defineProperty(el, 'files', { value: [file], configurable: true });
  el.dispatchEvent(new Event('change'));
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('web image picker', () => {
  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)('%s: an image input with capture %s', async (source, capture) => {
    const pick = picker.pickImage(source);
    expect(input()!.accept).toBe('image/*');
    expect(input()!.getAttribute('capture')).toBe(capture);
    choose(photo);
    expect(await pick).toBe(photo);
    expect(input()).toBeNull();
  });

  it("the input's cancel event gives null", async () => {
    const pick = picker.pickImage('gallery');
    input()!.dispatchEvent(new Event('cancel'));
    expect(await pick).toBeNull();
    expect(input()).toBeNull();
  });

  const setVisibility = (state: DocumentVisibilityState) => {
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  };
  it.each<[string, () => void, () => void]>([
    ['focus', () => window.dispatchEvent(new Event('blur')), () => window.dispatchEvent(new Event('focus'))],
    ['visibility', () => setVisibility('hidden'), () => setVisibility('visible')],
  ])('%s coming back without a file gives null after the grace period', async (_name, leave, back) => {
    // Stays undefined while the pick is pending, which keeps "no answer yet" apart from null, the
    // cancelled answer.
    let result: File | null | undefined;
    void picker.pickImage('gallery').then((f) => (result = f));
    leave();
    back();
    // With a grace period of 500 ms, nothing may settle at 499; the one further millisecond below
    // completes it.
    await vi.advanceTimersByTimeAsync(499);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
  });

  it('a file that arrives just after focus comes back is still taken', async () => {
    const pick = picker.pickImage('camera');
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    // 200 ms is inside the 500 ms grace period, so the change event settles the pick before the
    // timer can cancel it.
    await vi.advanceTimersByTimeAsync(200);
    choose(photo);
    expect(await pick).toBe(photo);
  });

  it('focus without the page having lost it first is no cancel', async () => {
    let result: File | null | undefined;
    void picker.pickImage('gallery').then((f) => (result = f));
    // No blur came first, so the picker ignores this focus and starts no timer, however long the
    // wait.
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(result).toBeUndefined();
    choose(photo);
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toBe(photo);
  });

  it('a picker that cannot open rejects and leaves nothing behind', async () => {
    // Patched on the prototype because the input is created inside pickImage and cannot be reached
    // before it is clicked.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {
      throw new Error('bloqueado');
    });
    await expect(picker.pickImage('gallery')).rejects.toThrow('bloqueado');
    expect(input()).toBeNull();
    click.mockRestore();
  });
});
