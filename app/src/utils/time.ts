import dayjs from 'dayjs';

// Date-time texts the server sends: ISO 8601 dates with an optional time after a space or "T".
const DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:[ T]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?)?(?:Z|[+-]\d{2}:?\d{2})?$/;

function parse(text: string): dayjs.Dayjs | null {
  const t = text.trim();
  if (!DATE_TIME.test(t)) return null;
  const d = dayjs(t.replace(' ', 'T'));
  return d.isValid() ? d : null;
}

function pad2(n: number): string {
  return n < 10 && n >= 0 ? `0${n}` : String(n);
}

export const Time = {
  /** Seconds as "mm:ss"; minutes are not capped. Non-finite input reads as 0. */
  timeFormatDouble(seconds: number): string {
    if (!Number.isFinite(seconds)) return '00:00';
    const s = Math.trunc(seconds);
    const minutes = Math.trunc(s / 60);
    const rest = ((s % 60) + 60) % 60;
    return `${pad2(minutes)}:${pad2(rest)}`;
  },

  /** A date-time text as "yyyy-MM-dd"; an unreadable text is returned unchanged. */
  timeFormatString(text: string): string {
    const d = parse(text);
    return d ? d.format('YYYY-MM-DD') : text;
  },

  /** Age relative to now ("5秒前" … "6天前"), then the date. A future time gives a count of 0 or below. */
  formatTimeAgo(text: string, now: Date = new Date()): string {
    const d = parse(text);
    if (!d) return text;
    const ms = now.getTime() - d.valueOf();
    const seconds = Math.trunc(ms / 1000);
    if (seconds < 60) return `${seconds}秒前`;
    const minutes = Math.trunc(seconds / 60);
    if (minutes < 60) return `${minutes}分钟前`;
    const hours = Math.trunc(minutes / 60);
    if (hours < 24) return `${hours}小时前`;
    const days = Math.trunc(hours / 24);
    if (days < 7) return `${days}天前`;
    return d.format('YYYY-MM-DD');
  },
};
