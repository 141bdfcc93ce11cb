/*
 * Checks that a ScreenState passes setState on to its host as a build request only between attach
 * and detach.
 */
import { describe, expect, it } from 'vitest';
import type { View } from '#core/platform/framework.ts';
import { ScreenState } from '#core/app/screenState.ts';

class Screen extends ScreenState {
  protected initState(): void {}
  build(): View {
    return { kind: 'empty' };
  }
  protected dispose(): void {}
  /**
   * Gives the test a public way to trigger setState.
   */
  change(): void {
    this.setState();
  }
}

describe('a screen state', () => {
  it('asks for builds only while it is attached', () => {
    const screen = new Screen();
    let asked = 0;
    expect(screen.mounted).toBe(false);
    screen.attach({ requestBuild: () => asked++ });
    screen.change();
    screen.detach();
    screen.change();
    // Two changes, one request: the change after detach asked for nothing and did not throw.
    expect(asked).toBe(1);
    expect(screen.mounted).toBe(false);
  });
});
