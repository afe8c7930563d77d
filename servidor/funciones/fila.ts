// One piece of work at a time per key in this process; other processes are kept out by a lease.
export class FilaPorClave {
  private readonly colas = new Map<string, Promise<unknown>>();

  correr<T>(clave: string, fn: () => Promise<T>): Promise<T> {
    const turno = (this.colas.get(clave) ?? Promise.resolve()).catch(() => undefined).then(fn);
    this.colas.set(clave, turno);
    const limpiar = () => {
      if (this.colas.get(clave) === turno) this.colas.delete(clave);
    };
    turno.then(limpiar, limpiar);
    return turno;
  }
}
