// A launcher for tests: records every question and launch, and answers from a rule.
import type { LaunchMode, LinkLauncher } from './types';

export class TestLinkLauncher implements LinkLauncher {
  readonly asked: string[] = [];
  readonly launched: { url: string; mode: LaunchMode }[] = [];

  constructor(
    private readonly rule: {
      canLaunch?: (url: string) => boolean;
      launch?: (url: string, mode: LaunchMode) => boolean;
    } = {},
  ) {}

  canLaunch(url: string): Promise<boolean> {
    this.asked.push(url);
    // Without a rule the answer is no, so a test has to opt in to links that open.
    return Promise.resolve(this.rule.canLaunch?.(url) ?? false);
  }

  launch(url: string, mode: LaunchMode): Promise<boolean> {
    // Recorded before the rule runs, so a launch that is refused or throws is still listed.
    this.launched.push({ url, mode });
    try {
      return Promise.resolve(this.rule.launch?.(url, mode) ?? false);
    } catch (error) {
      // Turns a rule's synchronous throw into a rejected promise.
      return Promise.reject(error);
    }
  }
}
