// Failures of an outside service, as the back-end functions need to tell them apart: the service
// could not be asked (retry later) or it answered no (show its message).

export class ErrorDeRed extends Error {
  readonly codigo: 'unavailable' | 'deadline-exceeded';
  constructor(mensaje: string, codigo: 'unavailable' | 'deadline-exceeded' = 'unavailable') {
    super(mensaje);
    this.name = 'ErrorDeRed';
    this.codigo = codigo;
  }
}

export class RechazoServicio extends Error {
  /** The service's own code, when it gives one. */
  readonly codigoServicio: string | number | undefined;
  constructor(mensaje: string, codigoServicio?: string | number) {
    super(mensaje);
    this.name = 'RechazoServicio';
    this.codigoServicio = codigoServicio;
  }
}

/** Fails with a deadline error when the promise does not settle within `ms`. */
export async function conPlazo<T>(promesa: Promise<T>, ms: number, servicio: string): Promise<T> {
  let temporizador: NodeJS.Timeout | undefined;
  const vencido = new Promise<never>((_, rechazar) => {
    temporizador = setTimeout(
      () => rechazar(new ErrorDeRed(`${servicio} no respondió a tiempo`, 'deadline-exceeded')),
      ms,
    );
  });
  try {
    return await Promise.race([promesa, vencido]);
  } finally {
    clearTimeout(temporizador);
  }
}
