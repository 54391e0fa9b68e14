import { FakeDeviceTexts } from '../../test/fakeDeviceTexts';
import { listAnswerText } from '../../test/listAnswers';
import { decodeScriptListAnswer, readScriptListAnswer } from '../models/scriptListAnswer';
import { ScriptListCopy } from './scriptListCopy';

const answer = listAnswerText([
  { id: '9007199254740993', updatedAt: '2024-05-01T12:00:00Z', name: '晨练', steps: 3 },
  { id: '12', updatedAt: '2024-05-01T10:00:00Z', intervalMs: 800 },
]);
const savedAt = new Date('2024-05-01T08:30:00Z');

const keptTexts = () => [...FakeDeviceTexts.texts.values()];

describe('the device copy of the script list', () => {
  it('reads back, for its own user, what a fresh answer of the same text gives', async () => {
    await ScriptListCopy.keep('7', answer, savedAt);
    const copy = await ScriptListCopy.read('7');
    expect(copy?.savedAt).toEqual(savedAt);
    expect(copy?.scripts.map((s) => s.toJson())).toEqual(
      readScriptListAnswer(decodeScriptListAnswer(answer)).map((s) => s.toJson()),
    );
    expect(copy?.scripts[0].id).toBe('9007199254740993');
    expect(copy?.scripts[0].positions).toHaveLength(3);
    // The answer is kept as its text, with the user it belongs to.
    expect(keptTexts()).toHaveLength(1);
    expect(keptTexts()[0].endsWith('\n' + answer)).toBe(true);
  });

  it('keeps only the latest answer', async () => {
    await ScriptListCopy.keep('7', answer, savedAt);
    const later = listAnswerText([{ id: '13', updatedAt: '2024-05-02T10:00:00Z' }]);
    await ScriptListCopy.keep('7', later, new Date('2024-05-02T10:00:00Z'));
    const copy = await ScriptListCopy.read('7');
    expect(copy?.scripts.map((s) => s.id)).toEqual(['13']);
    expect(keptTexts()).toHaveLength(1);
  });

  it("is never read for another user, and another user's copy is removed", async () => {
    await ScriptListCopy.keep('7', answer, savedAt);
    expect(await ScriptListCopy.read('8')).toBeNull();
    expect(keptTexts()).toEqual([]);
    expect(await ScriptListCopy.read('7')).toBeNull();
  });

  it.each([
    ['an answer that is not JSON', (text: string) => text.replace('{"data":[', '{"data":[,')],
    ['an answer of another shape', (text: string) => text.replace(answer, '{"data":{}}')],
    ['a script that does not read', (text: string) => text.replace('"name":"晨练"', '"name":5')],
    ['a text cut short', (text: string) => text.slice(0, text.length / 2)],
    ['a text of another format', (text: string) => text.replace('tapora-script-list 1', 'x 2')],
    ['no time', (text: string) => text.replace('1714552200000', 'soon')],
    ['nothing but its first line', () => 'tapora-script-list 1'],
  ])('is removed and ignored when it does not read: %s', async (_case, spoil) => {
    await ScriptListCopy.keep('7', answer, savedAt);
    FakeDeviceTexts.put('script-list-copy', spoil(keptTexts()[0]));
    expect(await ScriptListCopy.read('7')).toBeNull();
    expect(keptTexts()).toEqual([]);
  });

  it('runs its operations in the order asked: a removal after a write that is still held wins', async () => {
    const release = FakeDeviceTexts.hold();
    const written = ScriptListCopy.keep('7', answer, savedAt);
    const removed = ScriptListCopy.remove();
    const read = ScriptListCopy.read('7');
    release();
    await Promise.all([written, removed]);
    expect(await read).toBeNull();
    expect(keptTexts()).toEqual([]);
  });

  it('reports no failure of the device: a failed write leaves the copy before it', async () => {
    await ScriptListCopy.keep('7', answer, savedAt);
    FakeDeviceTexts.fail('write', 'remove');
    await expect(ScriptListCopy.keep('7', '{"data":[]}')).resolves.toBeUndefined();
    await expect(ScriptListCopy.remove()).resolves.toBeUndefined();
    FakeDeviceTexts.fail('read');
    await expect(ScriptListCopy.read('7')).resolves.toBeNull();
    FakeDeviceTexts.fail();
    expect((await ScriptListCopy.read('7'))?.scripts).toHaveLength(2);
  });

  it('is left unread when it is no longer wanted once its text is there', async () => {
    await ScriptListCopy.keep('7', answer, savedAt);
    expect(await ScriptListCopy.read('7', () => false)).toBeNull();
    // Not removed: it is still a good copy.
    expect((await ScriptListCopy.read('7'))?.scripts).toHaveLength(2);
  });
});
