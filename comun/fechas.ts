// Dates as a shop in Argentina lives them, whatever the time zone of the machine that shows them.

const ZONA_ARGENTINA = 'America/Argentina/Buenos_Aires';

const PARTES = new Intl.DateTimeFormat('en-GB', {
  timeZone: ZONA_ARGENTINA,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

export interface PartesFecha {
  anio: string;
  mes: string;
  dia: string;
  hora: string;
  minuto: string;
  /** 0 Sunday to 6 Saturday, on the Argentine calendar. */
  diaSemana: number;
}

/** The fields of a moment on the Argentine clock, two digits each but the year. */
export function partesArgentinas(momento: number | Date): PartesFecha {
  const p = Object.fromEntries(PARTES.formatToParts(momento).map((x) => [x.type, x.value]));
  const anio = p.year!;
  const mes = p.month!;
  const dia = p.day!;
  return {
    anio,
    mes,
    dia,
    hora: p.hour!,
    minuto: p.minute!,
    diaSemana: new Date(Date.UTC(Number(anio), Number(mes) - 1, Number(dia))).getUTCDay(),
  };
}

/** The Argentine calendar date of a moment, year-month-day with dashes. */
export function diaArgentino(momento: number | Date): string {
  const p = partesArgentinas(momento);
  return `${p.anio}-${p.mes}-${p.dia}`;
}

/** "21:30", on a 24-hour clock. */
export function horaArgentina(momento: number | Date): string {
  const p = partesArgentinas(momento);
  return `${p.hora}:${p.minuto}`;
}

/** "30/12". */
export function diaMesArgentino(momento: number | Date): string {
  const p = partesArgentinas(momento);
  return `${p.dia}/${p.mes}`;
}

/** "30/12 21:30". */
export function diaMesHoraArgentina(momento: number | Date): string {
  return `${diaMesArgentino(momento)} ${horaArgentina(momento)}`;
}

/** "30/12/2026". */
export function fechaArgentina(momento: number | Date): string {
  const p = partesArgentinas(momento);
  return `${p.dia}/${p.mes}/${p.anio}`;
}
