// Calendar days as a shop in Argentina lives them, whatever the time zone of the machine.

const DIA_AR = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'America/Argentina/Buenos_Aires',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The Argentine calendar date of a moment, year-month-day with dashes. */
export function diaArgentino(momento: number | Date): string {
  return DIA_AR.format(momento);
}
