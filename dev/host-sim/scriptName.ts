// A recorded script is named after the moment it is saved, in local time:
// "2026-12-19T21:05:33".

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

export function scriptNameAt(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}
