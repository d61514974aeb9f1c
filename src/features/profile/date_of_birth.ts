import { format } from 'date-fns';
import { DateTime } from '../../core/utils/date_time';
import { calendarAge } from '../../models/user_model';

export const ADULT_AGE = 18;
/** The earliest date of birth the picker offers. */
export const FIRST_BIRTH_DATE = new Date(1920, 0, 1);

/** A calendar day of the page's own calendar, at local midnight. */
export function localDay(date: { year: number; month: number; day: number }): Date {
  return new Date(date.year, date.month - 1, date.day);
}

/** A picked day as the profile keeps it: that calendar date at UTC midnight, the same day everywhere. */
export function birthDateOf(day: Date): DateTime {
  return DateTime.utc(day.getFullYear(), day.getMonth() + 1, day.getDate());
}

/** Where the picker opens: the stored date of birth, else the same day 18 years ago. */
export function pickerOpeningDay(dateOfBirth: DateTime | null, today: Date): Date {
  if (dateOfBirth !== null) return localDay(dateOfBirth);
  return new Date(today.getFullYear() - ADULT_AGE, today.getMonth(), today.getDate());
}

export function isAdultOn(birth: Date, today: Date): boolean {
  const fields = (date: Date) => ({
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
  });
  return calendarAge(fields(birth), fields(today)) >= ADULT_AGE;
}

/** The date as the screen shows it: 07/03/1994. */
export function shownBirthDate(dateOfBirth: DateTime): string {
  return format(localDay(dateOfBirth), 'dd/MM/yyyy');
}
