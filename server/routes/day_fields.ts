// Day keys and names as the schedule routes read them from requests.
import { Type } from 'typebox';
import { HttpError } from '../http/errors';
import { calendarWindow, parseDayKey, type DayNumber, type DaySpan } from '../../engine/schedule';
import { hasControlCharacters } from '../http/validation';

/**
 * Only caps the length; whether the text is a real day is decided in dayOrRefuse.
 */
export const DayKeyText = Type.String({ maxLength: 64 });

export const maxNameLength = 80;

export function dayOrRefuse(text: string | null | undefined, field: string): DayNumber {
  // The loose comparison catches both undefined and null, so a missing day gets the same 400 as a
  // malformed one.
  const day = text == null ? null : parseDayKey(text);
  if (day === null) throw new HttpError(400, `${field} must be a date written YYYY-MM-DD.`);
  return day;
}

/** Trimmed; empty becomes null. */
export function optionalName(text: string | null | undefined, what: string): string | null {
  const trimmed = (text ?? '').trim();
  // Measured after trimming and in code points, so 80 letters with spaces around them still pass.
  if ([...trimmed].length > maxNameLength) throw new HttpError(400, `${what} must be at most ${maxNameLength} characters.`);
  if (hasControlCharacters(trimmed)) throw new HttpError(400, `${what} must not contain control characters.`);
  return trimmed === '' ? null : trimmed;
}

export function windowOrRefuse(start: string | undefined, now: Date): DaySpan {
  // A missing start is passed on as it is, along with the current time; only a null result is
  // refused.
  const window = calendarWindow(start, now);
  if (window === null) throw new HttpError(400, 'start must be a month written YYYY-MM.');
  return window;
}
