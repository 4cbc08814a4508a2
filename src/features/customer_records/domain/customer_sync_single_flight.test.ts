import { describe, expect, it, vi } from 'vitest';
import { until, sharedStandIn, watched } from '../test_support/connected_service';
import { StandInAuth } from '../test_support/customer_stand_in_fixture';

const fx = sharedStandIn();

let tabs = 0;
/** Two account services over one journal folder and one signed-in user: two tabs of one browser. */
async function twoTabs() {
  const folder = `/private/customer_records_tabs_${++tabs}`;
  const auth = new StandInAuth(fx.users);
  auth.signInAs(`tabs${tabs}`);
  const [a, b] = [watched(), watched()];
  const first = fx.service({ folder, auth, api: a.api }).service;
  const second = fx.service({ folder, auth, api: b.api }).service;
  await first.connectProfile({ display_name: 'Two Tabs' }, true, true, { autoSync: true });
  return { first, second, a, b };
}

describe('the sync pass across tabs', () => {
  it('lets a pass of another tab over the same journal count as running: this tab\'s passes wait for it to end', async () => {
    const { first, second, a, b } = await twoTabs();
    a.hold();
    const running = first.flush();
    await until(() => a.checks() === 2);
    const passes = vi.spyOn(second, '_flush');
    const waiting = [second.flush(), second.flush(), second.flush()];
    await new Promise((r) => setTimeout(r, 50));
    // The other tab's pass is still running: this tab's has not started.
    expect([b.checks(), passes.mock.calls.length, second.isFlushing]).toEqual([0, 0, true]);
    a.release();
    await Promise.all([running, ...waiting]);
    // Its own pass and, for the requests made while it waited, exactly one more.
    expect([b.checks(), passes.mock.calls.length]).toEqual([2, 2]);
    expect([first.status, second.status]).toEqual(['idle', 'idle']);
  });

  it('runs passes of services over different journals side by side', async () => {
    const one = await twoTabs();
    const other = await twoTabs();
    one.a.hold();
    const held = one.first.flush();
    await until(() => one.a.checks() === 2);
    await other.second.flush();
    expect(other.second.status).toBe('idle');
    one.a.release();
    await held;
  });
});
