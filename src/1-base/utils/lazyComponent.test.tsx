import { Suspense } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyComponent } from './lazyComponent';

const Page = ({ label }: { label: string }) => <p>{label}</p>;

let root: Root | null = null;
let host: HTMLElement | null = null;

/** What one synchronous render of `C` inside a boundary commits, with no later retry. */
function firstCommit(C: React.ComponentType<{ label: string }>): string {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  flushSync(() =>
    root!.render(
      <Suspense fallback={<p>carregando</p>}>
        <C label="painel" />
      </Suspense>,
    ),
  );
  return host.textContent ?? '';
}

/** What the boundary shows once React has retried it (React spaces retries after a fallback). */
async function settled(): Promise<string> {
  await vi.waitFor(() => expect(host?.textContent).not.toBe('carregando'), { timeout: 3000 });
  return host?.textContent ?? '';
}

afterEach(() => {
  // The component's own root, outside the testing library's act scope on purpose.
  flushSync(() => root?.unmount());
  host?.remove();
  root = null;
  host = null;
});

describe('lazyComponent', () => {
  it('draws a component whose code is in hand in the first commit, without the fallback', async () => {
    const page = lazyComponent(async () => Page);
    await page.preload();
    expect(firstCommit(page.Component)).toBe('painel');
  });

  it('shows the fallback until code not yet loaded arrives', async () => {
    const page = lazyComponent(async () => Page);
    expect(firstCommit(page.Component)).toBe('carregando');
    expect(await settled()).toBe('painel');
  });

  it('tries a failed preload again when the component is shown', async () => {
    let attempts = 0;
    const page = lazyComponent(async () => {
      attempts++;
      if (attempts === 1) throw new Error('offline');
      return Page;
    });
    await expect(page.preload()).rejects.toThrow('offline');
    expect(firstCommit(page.Component)).toBe('carregando');
    expect(await settled()).toBe('painel');
    expect(attempts).toBe(2);
  });
});
