// `npm run test:phone`: journeys of the release Android bundle on the phone's own engine (the
// Hermes VM of HERMES_VM), through the headless phone of this folder. See README.md.
import './timeZone';

import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';

import {
  _formatScriptDisplayName,
  _formatScriptUpdatedAt,
} from '../../src/features/home/scriptFormat';
import { decodeJson, encodeJson } from '../../src/lib/json';
import { decodeScriptListAnswer, readScriptListAnswer } from '../../src/models/scriptListAnswer';
import { TapPosition } from '../../src/models/tapPosition';
import { UserModel } from '../../src/models/userModel';

import { exportAndroidBundle, tempDir } from './build';
import { CLICKER_CHANNEL } from '../../src/services/clickerChannels';
import {
  bundleApiBaseUrl,
  channelCalls,
  failureOf,
  find,
  finalTree,
  preferenceRows,
  recordsOf,
  runScenarios,
  snapshotNamed,
  texts,
  writeRunLog,
  type NodeSnapshot,
  type PhoneRun,
  type Scenario,
} from './phone';
import { hermesRelease } from './release';
import { recordStandIn } from './standIn';

/**
 * The checks compare these with whole displayed texts, so they must match the app's wording
 * exactly.
 */
const CONSENT_TITLE = '个人信息保护提示';
const HOME_START = '开启连点器';

/**
 * What a journey compares of one card. `updatedAt` keeps its "最后编辑: " prefix, as the expected
 * cards do.
 */
interface CardView {
  id: string;
  name: string;
  updatedAt: string;
  lastUsed: boolean;
}

/** The script cards of a tree, in the order they are drawn. */
function cardsOf(tree: NodeSnapshot[]): CardView[] {
  // A node without a testID counts as no card. A card lacking its name or time yields an empty
  // string, so the comparison shows the difference instead of this function throwing.
  return find(tree, (n) => n.testID?.startsWith('script-card-') ?? false).map((card) => {
    const shown = texts([card]);
    return {
      id: card.testID!.slice('script-card-'.length),
      name: texts(find([card], (n) => n.testID === 'script-name'))[0] ?? '',
      updatedAt: shown.find((t) => t.startsWith('最后编辑: ')) ?? '',
      lastUsed: find([card], (n) => n.testID === 'active-script-tag').length > 0,
    };
  });
}

/**
 * Builds the bundle and the recorded answers, runs all scenarios, and only then checks the
 * journeys against the finished runs. The offline scenario needs the logged-in run's final state,
 * so it goes in a second batch.
 */
async function main(): Promise<void> {
  const release = hermesRelease();
  const work = tempDir('tapora-phone-');
  // Inside the work folder, so the logs last only as long as it does.
  const logs = path.join(work, 'logs');
  const started = Date.now();
  console.log(`Phone journeys on ${release}, the release Android bundle (${bundleApiBaseUrl()})`);

  // Neither needs the other's result, so they run side by side.
  const [bundle, recording] = await Promise.all([
    exportAndroidBundle(path.join(work, 'bundle')),
    recordStandIn(),
  ]);
  // The expected values come from the same recorded answer the phone is served, read with the
  // app's own models. The scenarios wait for three cards, hence the count check before any run.
  const scripts = readScriptListAnswer(decodeScriptListAnswer(recording.listText));
  assert.equal(scripts.length, 3, 'the stand-in answers three scripts');
  // The second script, not the first: a tag that merely landed on the first card would fail the
  // comparison.
  const lastUsed = scripts[1];
  const user = UserModel.fromJson(decodeJson(recording.userJson) as never);

  const firstLaunch = await preferenceRows({});
  // The preferences of a user who is past the consent and the prompts and has a session. The user
  // goes through UserModel, so the stored text has the form the app's own model writes.
  const loggedIn = await preferenceRows({
    privacy_consent_accepted_v1: true,
    permission_info_acknowledged: true,
    help_center_prompt_shown: true,
    auth_token: recording.token,
    auth_user: encodeJson(user.toJson()),
    active_script_id: lastUsed.id,
  });
  const host = { overlayPermission: true, accessibilityEnabled: true };
  const online = { online: true, answers: recording.answers };

  // The keys name the runs: the checks below look them up, and each log is written under its key.
  const scenarios: Record<string, Scenario> = {
    'first-launch': {
      ...online,
      storage: firstLaunch,
      steps: [
        { kind: 'until', what: { text: CONSENT_TITLE } },
        { kind: 'snapshot', name: 'consent' },
        { kind: 'tap', what: { text: '同意' } },
        { kind: 'untilGone', what: { text: CONSENT_TITLE } },
        { kind: 'until', what: { text: HOME_START } },
        { kind: 'settle', ms: 500 },
      ],
    },
    'logged-in': {
      ...online,
      storage: loggedIn,
      host,
      steps: [
        { kind: 'until', what: { testIDPrefix: 'script-card-' }, count: 3 },
        { kind: 'snapshot', name: 'cards' },
        // Time for the device's copy of the list to be written.
        { kind: 'settle', ms: 2000 },
      ],
    },
    'card-tap': {
      ...online,
      storage: loggedIn,
      host,
      steps: [
        { kind: 'until', what: { testIDPrefix: 'script-card-' }, count: 3 },
        { kind: 'tap', what: { testID: `script-card-${scripts[0].id}` } },
        { kind: 'until', what: { text: '悬浮窗已启动' } },
      ],
    },
    'component-error': {
      ...online,
      storage: firstLaunch,
      steps: [
        { kind: 'until', what: { text: HOME_START } },
        // The safe-area view reports a change without its insets: the provider throws in render.
        { kind: 'nativeEvent', view: 'RNCSafeAreaProvider', type: 'topInsetsChange', payload: {} },
        { kind: 'settle', ms: 500 },
      ],
    },
    'without-device-info': {
      ...online,
      storage: firstLaunch,
      withoutModules: ['DeviceInfo'],
      steps: [{ kind: 'until', what: { text: HOME_START } }],
    },
  };
  const runs = await runScenarios(bundle, scenarios, path.join(work, 'phone'));

  // The offline launch reads the copy the logged-in launch left in the document directory.
  const online2 = runs['logged-in'];
  // Without an end record there are no documents, which the offline journey asserts on first; the
  // storage then falls back to what the logged-in launch started with.
  const documents = (online2.end?.documents ?? {}) as Record<string, string>;
  const offline = await runScenarios(
    bundle,
    {
      'offline-copy': {
        online: false,
        storage: (online2.end?.storage ?? loggedIn) as Record<string, string>,
        documents,
        host,
        steps: [
          { kind: 'until', what: { testIDPrefix: 'script-card-' }, count: 3 },
          { kind: 'snapshot', name: 'cards' },
        ],
      },
    },
    path.join(work, 'phone-offline'),
  );
  // Merged so that the offline run is checked and logged like the others.
  Object.assign(runs, offline);

  // Kept in the order of the answer. The comparison is of whole arrays, so it checks the order of
  // the cards as well as their contents.
  const expectedCards: CardView[] = scripts.map((s) => ({
    id: s.id,
    name: _formatScriptDisplayName(s.name),
    updatedAt: '最后编辑: ' + _formatScriptUpdatedAt(s.updatedAt),
    lastUsed: s.id === lastUsed.id,
  }));

  // Each check only reads finished runs, so one that fails does not affect the next.
  const journeys: [string, () => void][] = [
    [
      'first launch: the consent dialog over the home page, accepted, leads to the home page',
      () => {
        const run = runs['first-launch'];
        // Checked first, so a run that broke reports its own failure rather than a missing
        // snapshot or text.
        assert.equal(failureOf(run), null);
        const consent = texts(snapshotNamed(run, 'consent'));
        for (const text of [CONSENT_TITLE, '同意', '不同意并退出'])
          assert.ok(consent.includes(text), `"${text}" is shown`);
        const after = texts(finalTree(run));
        assert.ok(after.includes(HOME_START), `"${HOME_START}" is shown`);
        assert.ok(!after.includes(CONSENT_TITLE), 'the consent dialog is gone');
        // Stored rows are text under the prefixed key, so the value to expect is the string
        // `b:true`, not a boolean.
        assert.equal(
          (run.end?.storage as Record<string, string>)['tapora.prefs.privacy_consent_accepted_v1'],
          'b:true',
          'the consent is kept',
        );
      },
    ],
    [
      'logged-in launch: three cards newest first, their last-edit times and the last-used tag',
      () => {
        const run = runs['logged-in'];
        assert.equal(failureOf(run), null);
        assert.deepEqual(cardsOf(snapshotNamed(run, 'cards')), expectedCards);
        // Above 2^53 a JavaScript number cannot hold every integer: 9007199254740993 becomes
        // 9007199254740992. With such an id, the card comparison above also shows that ids reach
        // the testIDs without rounding.
        assert.ok(BigInt(lastUsed.id) > 2n ** 53n, 'the ids are above 2^53');
      },
    ],
    [
      'a touch on a card: the clicker channel gets the start call with the steps Node writes',
      () => {
        const run = runs['card-tap'];
        assert.equal(failureOf(run), null);
        // Other methods called on this channel are left out; exactly one start may remain, so a
        // touch that started twice fails.
        const starts = channelCalls(run, CLICKER_CHANNEL).filter(
          (c) => c.method === 'startClicker',
        );
        assert.equal(starts.length, 1, 'one start call');
        const args = starts[0].args as Record<string, unknown>;
        const script = scripts[0];
        // Compared as text, not as parsed values: a different key order or number format fails as
        // well.
        assert.equal(
          args.positions,
          TapPosition.listToJsonText(script.positions),
          'the step text, byte for byte',
        );
        assert.equal(args.scriptId, script.id);
        // The call carries the interval as a number, so the model's value is converted before the
        // strict comparison.
        assert.equal(args.interval, Number(script.intervalMs));
        assert.equal(args.apiBaseUrl, bundleApiBaseUrl());
        assert.equal(args.authToken, recording.token);
      },
    ],
    [
      "offline launch with the copy in the document directory: the copy's cards",
      () => {
        assert.ok(Object.keys(documents).length > 0, 'the logged-in launch left a copy');
        const run = runs['offline-copy'];
        assert.equal(failureOf(run), null);
        // Shows that the app did make requests in this launch, so the cards are not there merely
        // because it never tried.
        assert.ok(recordsOf(run, 'request').length > 0, 'the app tried the network');
        assert.deepEqual(cardsOf(snapshotNamed(run, 'cards')), expectedCards);
      },
    ],
    [
      'a thrown error in a component reaches ExceptionsManager and fails the run with its message',
      () => {
        const run = runs['component-error'];
        // Here a failure is the expected result, and a run without one fails the journey. The
        // pattern also ties it to the error meant, the missing insets' `bottom`, so an unrelated
        // crash does not pass.
        const failure = failureOf(run);
        assert.ok(failure, 'the run fails');
        assert.match(failure, /^ExceptionsManager: .*'bottom'/);
      },
    ],
    [
      'harness: a TurboModule the app needs, left out, fails the run naming it',
      () => {
        // The scenario leaves DeviceInfo out on purpose; the failure has to name it, not just
        // exist.
        const failure = failureOf(runs['without-device-info']);
        assert.ok(failure, 'the run fails');
        assert.match(failure, /TurboModule DeviceInfo/);
      },
    ],
  ];

  let passed = 0;
  let failed = 0;
  const names = Object.keys(runs);
  for (const [title, check] of journeys) {
    try {
      // The checks are synchronous. An async one would return a rejected promise that this `try`
      // does not catch, and would count as passed.
      check();
      passed++;
      console.log(`  ok    ${title}`);
    } catch (error) {
      failed++;
      // Further lines of a message are indented to stay under their title.
      console.log(
        `  FAIL  ${title}\n        ${error instanceof Error ? error.message.split('\n').join('\n        ') : error}`,
      );
    }
  }
  // Written for every run, and before the folder is dealt with: a failure keeps it and prints
  // where the logs are, a full pass deletes it with the logs in it.
  for (const name of names) writeRunLog(logs, name, runs[name] as PhoneRun);
  if (failed) console.log(`  the runs' records are in ${logs}`);
  else fs.rmSync(work, { recursive: true, force: true });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`Phone journeys (${release}), ${seconds} s:`);
  console.log(`${passed} passed, ${failed} failed`);
  // Sets the code without ending the process, so pending output can still be written.
  if (failed) process.exitCode = 1;
}

// Reached by errors outside the journeys' own checks, such as a failed bundle export or a wrong
// script count. The work folder is then left in place.
main().catch((error) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
