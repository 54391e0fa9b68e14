// List answers as the backend writes them (64-bit ids as digits, floats with a fraction), for
// tests that keep or read the device's copy of the list.

export interface AnswerScript {
  id: string;
  updatedAt: string;
  name?: string;
  intervalMs?: number;
  steps?: number;
}

/** One script of a list answer, as its text. */
export function scriptText({ id, updatedAt, name, intervalMs = 500, steps = 1 }: AnswerScript) {
  const positions = Array.from(
    { length: steps },
    (_, i) =>
      `{"x":${10 + i}.5,"y":${20 + i}.0,"recordedWidth":1080.0,"recordedHeight":2400.0,"type":"single","count":1,"intervalMs":50}`,
  );
  return (
    `{"id":${id},"name":${JSON.stringify(name ?? `脚本 ${id}`)},"createdAt":"2024-01-01T00:00:00Z",` +
    `"updatedAt":"${updatedAt}","positions":[${positions.join(',')}],"intervalMs":${intervalMs}}`
  );
}

/** A whole list answer's text. */
export function listAnswerText(scripts: AnswerScript[]): string {
  return `{"data":[${scripts.map(scriptText).join(',')}]}`;
}
