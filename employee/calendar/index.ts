// The unit's calendar and leave allowances as the app's screens use them.
export { refreshUnitCalendar, remainingOf, todayOff, unitCalendar, workingDaysSoFar } from './days';
