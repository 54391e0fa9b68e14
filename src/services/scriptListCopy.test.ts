/*
 * Exercises the copy module end to end against fake device texts: a test keeps an answer or a
 * state, sometimes alters the kept text directly, then reads back. The answer and its state are
 * two separate texts tied together by the time the answer came, so many cases here break that tie
 * or spoil one text and check what the other still gives. The calls share one queue inside the
 * module, so awaiting a later operation also waits for those queued before it.
 */
import { FakeDeviceTexts } from '../../test/fakeDeviceTexts';
import { listAnswerText } from '../../test/listAnswers';
import { decodeScriptListAnswer, readScriptListAnswer } from '../models/scriptListAnswer';
import { ScriptModel } from '../models/scriptModel';
import { ScriptListCopy, type ListCopyState } from './scriptListCopy';

/**
 * The first id is 2^53 + 1, which a JavaScript number would round to 9007199254740992, so an id
 * that passed through a number anywhere shows up as a wrong string.
 */
const answer = listAnswerText([
  { id: '9007199254740993', updatedAt: '2024-05-01T12:00:00Z', name: '晨练', steps: 3 },
  { id: '12', updatedAt: '2024-05-01T10:00:00Z', intervalMs: 800 },
]);
/**
 * In milliseconds this is 1714552200000, the third line of the kept text, which the "no time" case
 * below replaces by that literal. Changing the date means changing it there too.
 */
const receivedAt = new Date('2024-05-01T08:30:00Z');
const fresh: ListCopyState = { checkedAt: receivedAt, tag: 'W/"r1"', changes: [] };

/**
 * A function, not a value, so that each call sees the text as it is kept at that moment.
 */
const answerText = () => FakeDeviceTexts.texts.get('script-list-copy');
const readAnswer = (text: string) => readScriptListAnswer(decodeScriptListAnswer(text));

describe('the device copy of the script list', () => {
  it('reads back, for its own user, what a fresh answer of the same text gives, with its tag', async () => {
    await ScriptListCopy.keepAnswer('7', receivedAt, answer, fresh);
    const copy = await ScriptListCopy.read('7');
    expect(copy).toMatchObject({ receivedAt, checkedAt: receivedAt, tag: 'W/"r1"', changes: [] });
    expect(copy?.scripts.map((s) => s.toJson())).toEqual(readAnswer(answer).map((s) => s.toJson()));
    expect(copy?.scripts[0].id).toBe('9007199254740993');
    // The answer is kept as its text, with the user it belongs to.
    expect(answerText()?.endsWith('\n' + answer)).toBe(true);
    expect(await ScriptListCopy.readHead('7')).toEqual({
      receivedAt,
      checkedAt: receivedAt,
      tag: 'W/"r1"',
      changes: [],
    });
  });

  it('holds the renames and deletions confirmed since its answer, applied in order, and a later confirmation', async () => {
    await ScriptListCopy.keepAnswer('7', receivedAt, answer, fresh);
    const [big] = readAnswer(answer);
    // The quotes and line break in the name and the interval of 2^40 have to survive being written
    // into the state's JSON and read back.
    const renamed = new ScriptModel({
      id: big.id,
      name: '改名 "晨练"\n',
      createdAt: big.createdAt,
      updatedAt: new Date('2024-05-02T09:00:00.123Z'),
      positions: big.positions,
      intervalMs: 2n ** 40n,
    });
    const checkedAt = new Date('2024-05-02T10:00:00Z');
    // The state must name the same receivedAt as the kept answer, or the read would ignore it.
    // Traced: deleting '12' leaves the big id alone, the rename replaces it in place, and the last
    // deletion matches nothing.
    await ScriptListCopy.keepState('7', receivedAt, {
      checkedAt,
      tag: 'W/"r1"',
      changes: [{ deleted: '12' }, { renamed }, { deleted: 'not there' }],
    });
    const copy = await ScriptListCopy.read('7');
    expect(copy?.checkedAt).toEqual(checkedAt);
    expect(copy?.scripts.map((s) => s.toJson())).toEqual([renamed.toJson()]);
    // The changes come back as they were kept, including the one that had no effect on the
    // scripts.
    expect(copy?.changes.map((c) => c.deleted ?? c.renamed.id)).toEqual([
      '12',
      '9007199254740993',
      'not there',
    ]);
    // The answer itself is as it came.
    expect(answerText()?.endsWith('\n' + answer)).toBe(true);
  });

  it('keeps only the latest answer, and a state of another answer stands for nothing', async () => {
    await ScriptListCopy.keepAnswer('7', receivedAt, answer, fresh);
    const later = listAnswerText([{ id: '13', updatedAt: '2024-05-02T10:00:00Z' }]);
    const laterAt = new Date('2024-05-02T10:00:00Z');
    await ScriptListCopy.keepAnswer('7', laterAt, later, { ...fresh, tag: 'W/"r2"' });
    // As if the app had stopped between writing an answer and its state.
    await ScriptListCopy.keepState('7', receivedAt, { ...fresh, changes: [{ deleted: '13' }] });
    const copy = await ScriptListCopy.read('7');
    expect(copy?.scripts.map((s) => s.id)).toEqual(['13']);
    // The late state has overwritten the one holding W/"r2" but names the older time, so it is
    // ignored: the tag is null, the confirmation time falls back to the answer's own, and '13' is
    // not deleted.
    expect(copy).toMatchObject({ receivedAt: laterAt, checkedAt: laterAt, tag: null, changes: [] });
    // Both texts have fixed names, so a second answer replaces the first instead of adding to it.
    expect(FakeDeviceTexts.texts.size).toBe(2);
  });

  it("is never read for another user, and another user's copy is removed", async () => {
    await ScriptListCopy.keepAnswer('7', receivedAt, answer, fresh);
    // Looking at the head only returns null for another user; it is the full read on the next line
    // that removes both texts.
    expect(await ScriptListCopy.readHead('8')).toBeNull();
    expect(await ScriptListCopy.read('8')).toBeNull();
    expect([...FakeDeviceTexts.texts.keys()]).toEqual([]);
    expect(await ScriptListCopy.read('7')).toBeNull();
  });

  // Each function gets the whole kept text, header lines included. Half of it still holds the
  // complete header, so the cut case fails in the JSON rather than in the header.
  it.each([
    ['an answer that is not JSON', (text: string) => text.replace('{"data":[', '{"data":[,')],
    ['an answer of another shape', (text: string) => text.replace(answer, '{"data":{}}')],
    ['a script that does not read', (text: string) => text.replace('"name":"晨练"', '"name":5')],
    ['a text cut short', (text: string) => text.slice(0, text.length / 2)],
    ['a text of another format', (text: string) => text.replace('tapora-script-list 1', 'x 2')],
    ['no time', (text: string) => text.replace('1714552200000', 'soon')],
    ['nothing but its first line', () => 'tapora-script-list 1'],
  ])('is removed and ignored when it does not read: %s', async (_case, spoil) => {
    await ScriptListCopy.keepAnswer('7', receivedAt, answer, fresh);
    // Put straight into the fake device, past the module, so the spoilt text is what the next read
    // finds.
    FakeDeviceTexts.put('script-list-copy', spoil(answerText()!));
    expect(await ScriptListCopy.read('7')).toBeNull();
    expect([...FakeDeviceTexts.texts.keys()]).toEqual([]);
  });

  // A single change that does not read discards the whole state, since applying only some of the
  // changes would give a list that never existed.
  it.each([
    ['not JSON', (text: string) => text.replace('{', '{,')],
    [
      'a change that does not read',
      (text: string) => text.replace('"deleted":"12"', '"deleted":12'),
    ],
    ['another format', (text: string) => text.replace('state 1', 'state 9')],
  ])('reads its answer alone when its state does not read: %s', async (_case, spoil) => {
    await ScriptListCopy.keepAnswer('7', receivedAt, answer, fresh);
    await ScriptListCopy.keepState('7', receivedAt, { ...fresh, changes: [{ deleted: '12' }] });
    const state = FakeDeviceTexts.texts.get('script-list-copy.state')!;
    FakeDeviceTexts.put('script-list-copy.state', spoil(state));
    // Nothing is removed for a bad state. The answer still reads, with both scripts, because the
    // kept deletion of '12' went with the state.
    expect(await ScriptListCopy.readHead('7')).toBeNull();
    const copy = await ScriptListCopy.read('7');
    expect(copy?.scripts).toHaveLength(2);
    expect(copy?.tag).toBeNull();
  });

  it('runs its operations in the order asked: a removal after a write that is still held wins', async () => {
    const release = FakeDeviceTexts.hold();
    const written = ScriptListCopy.keepAnswer('7', receivedAt, answer, fresh);
    // Asking for a removal raises the removal count at once, while the write is still waiting for
    // its idle moment. When the write gets its turn it finds the count changed and writes nothing.
    const removed = ScriptListCopy.remove();
    const read = ScriptListCopy.read('7');
    release();
    // The write settles last of the three, so it has to be awaited before the device is checked
    // for leftovers.
    await Promise.all([written, removed]);
    expect(await read).toBeNull();
    expect([...FakeDeviceTexts.texts.keys()]).toEqual([]);
  });

  it('reports no failure of the device: a failed write leaves the copy before it', async () => {
    await ScriptListCopy.keepAnswer('7', receivedAt, answer, fresh);
    FakeDeviceTexts.fail('write', 'remove');
    await expect(
      ScriptListCopy.keepAnswer('7', new Date(), '{"data":[]}', fresh),
    ).resolves.toBeUndefined();
    await expect(ScriptListCopy.keepState('7', receivedAt, fresh)).resolves.toBeUndefined();
    await expect(ScriptListCopy.remove()).resolves.toBeUndefined();
    FakeDeviceTexts.fail('read');
    // A failed read gives null but must not remove anything: the texts may be fine, as the last
    // read of this test shows.
    await expect(ScriptListCopy.read('7')).resolves.toBeNull();
    await expect(ScriptListCopy.readHead('7')).resolves.toBeNull();
    FakeDeviceTexts.fail();
    // Two scripts mean that neither the empty answer nor the removal took effect.
    expect((await ScriptListCopy.read('7'))?.scripts).toHaveLength(2);
  });

  it('is left unread when it is no longer wanted once its text is there', async () => {
    await ScriptListCopy.keepAnswer('7', receivedAt, answer, fresh);
    // The check comes after the texts are fetched but before they are parsed, and it returns ahead
    // of the removal that a bad copy would get.
    expect(await ScriptListCopy.read('7', () => false)).toBeNull();
    // Not removed: it is still a good copy.
    expect((await ScriptListCopy.read('7'))?.scripts).toHaveLength(2);
  });
});
