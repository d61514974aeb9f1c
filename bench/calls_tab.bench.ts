/*
 * Times the opening of the calls tab over a long call history against a short one, to show whether
 * the cost grows with the stored rows. Both histories are stored for different users in one local
 * database on an in-process device. Timed batches of openings then alternate between the two
 * users, and the medians of their rates are compared.
 */
import { SecurityHelper } from '../src/core/security/security_helper';
import { LocalDatabase } from '../src/core/storage/local_database';
import { CallLogDirection, CallLogItem, CallLogType } from '../src/features/calls/models/call_log_item';
import { CallHistoryNotifier } from '../src/features/calls/providers/call_history_provider';
import { UserModel } from '../src/models/user_model';
import { startInProcessDevice } from '../test/support/in_process_device';
import { perSecond, reportRatio } from './report';

const SMALL = 100;
const LARGE = 10_000;
const OPENINGS = 20;
const ROUNDS = 7;
/** The rows a phone screen shows when the tab opens. */
const FIRST_SCREEN = 10;
/**
 * Lies `LARGE` minutes back and rows follow a minute apart, so row 9,999 started about one minute
 * ago and no row lies in the future.
 */
const START = Date.now() - LARGE * 60_000;

/**
 * The hex index is padded to 16 digits, so ids sort as text in the order of the calls: row 255
 * ends in `00000000000000ff`. Rows 0, 3, 6 are video calls and rows 0, 4, 8 missed ones.
 */
const rowAt = (i: number, owner: string) =>
  new CallLogItem({
    id: `call_${owner}_${i.toString(16).padStart(16, '0')}`,
    contactId: `p${i % 50}`,
    name: `Person ${i % 50}`,
    type: i % 3 ? CallLogType.voice : CallLogType.video,
    direction: i % 4 ? CallLogDirection.outgoing : CallLogDirection.missed,
    startedAt: new Date(START + i * 60_000),
    durationMs: (i % 600) * 1000,
  });

/** Opens the tab's history as the tab does and builds the texts of its first screenful of rows. */
async function openCallsTab(userId: string): Promise<string[]> {
  const history = new CallHistoryNotifier(LocalDatabase.instance, userId);
  await history.loaded;
  return history.items
    .slice(0, FIRST_SCREEN)
    .map((item) => `${item.name} ${item.formattedDuration} ${item.humanTime()}`);
}

async function fill(owner: string, count: number): Promise<void> {
  for (let i = 0; i < count; i++) await LocalDatabase.instance.saveCall(rowAt(i, owner).toStorageJson(owner));
}

/**
 * Sorts a copy and takes the middle value: index 3 of the 7 rounds.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function run(): Promise<void> {
  const device = await startInProcessDevice();
  try {
    await SecurityHelper.instance.init();
    await LocalDatabase.instance.upsertUser(new UserModel({ id: 'me_1', displayName: 'Me' }));
    // Two users in one store, so both openings meet the same table; rounds alternate to share the noise.
    await fill('small', SMALL);
    await fill('large', LARGE);
    // An untimed batch whose result is dropped, so the first round does not pay for cold code.
    await perSecond(OPENINGS, () => openCallsTab('large'));
    const smalls: number[] = [];
    const larges: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      smalls.push(await perSecond(OPENINGS, () => openCallsTab('small')));
      larges.push(await perSecond(OPENINGS, () => openCallsTab('large')));
    }
    const small = median(smalls);
    const large = median(larges);
    reportRatio(
      `calls tab: open on ${LARGE} history rows, first rows ready`,
      large,
      small,
      'openings/s',
      `the same opening over ${SMALL} rows`,
      { atMost: 1.5 },
    );
  } finally {
    await device.close();
  }
}
