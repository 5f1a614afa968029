import { ScreenState } from './screen_state';

class Probe extends ScreenState {
  starts = 0;
  disposals = 0;
  protected override onStart(): void {
    this.starts += 1;
  }
  override dispose(): void {
    this.disposals += 1;
    super.dispose();
  }
}

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ScreenState lifetime', () => {
  test('a new state is not shown and starts nothing until start()', () => {
    const probe = new Probe();
    expect(probe.mounted).toBe(false);
    expect(probe.starts).toBe(0);
    probe.start();
    probe.start();
    expect(probe.mounted).toBe(true);
    expect(probe.starts).toBe(1);
  });

  test('cleanup and setup again at once (StrictMode): still shown, started once, not disposed', async () => {
    const probe = new Probe();
    probe.start();
    probe.stop();
    expect(probe.mounted).toBe(false);
    probe.start();
    await nextTask();
    expect(probe).toMatchObject({ mounted: true, starts: 1, disposals: 0 });
  });

  test('a cleanup that no setup follows disposes the state once', async () => {
    const probe = new Probe();
    probe.start();
    probe.stop();
    probe.stop();
    await nextTask();
    expect(probe).toMatchObject({ mounted: false, disposals: 1 });
    probe.start();
    expect(probe).toMatchObject({ mounted: false, starts: 1 });
  });

  test('setState notifies until the state is gone', () => {
    const probe = new Probe();
    const seen: number[] = [];
    probe.subscribe(() => seen.push(probe.snapshot()));
    probe.start();
    probe.setState(() => undefined);
    probe.dispose();
    probe.setState(() => undefined);
    expect(seen).toEqual([1]);
    expect(probe.mounted).toBe(false);
  });
});
