// The page's Web Serial (`navigator.serial`) inside the shell, over the bridge: the same calls the
// browser offers (getPorts, requestPort, open, readable, close, connect/disconnect events), backed
// by the shell's ports. Read only: nothing is ever written to the scale.
// biome-ignore lint/complexity/useArrowFunction: evaluated as an expression by the shell
(function (enviar, escuchar) {
  const puertos = new Map();
  const abiertos = new Map();

  const bytes = (texto) => {
    const b = new Uint8Array(texto.length);
    for (let i = 0; i < texto.length; i++) b[i] = texto.charCodeAt(i);
    return b;
  };

  class PuertoSerie extends EventTarget {
    #info;
    #h = null;
    #control = null;
    #legible = null;

    constructor(info) {
      super();
      this.#info = info;
    }

    getInfo() {
      const i = this.#info;
      return i.usbVendorId === undefined ? {} : { usbVendorId: i.usbVendorId, usbProductId: i.usbProductId };
    }

    get readable() {
      return this.#legible;
    }

    get writable() {
      return null;
    }

    async open(opciones) {
      if (this.#h !== null) throw new DOMException('El puerto ya está abierto', 'InvalidStateError');
      const baudRate = Number(opciones?.baudRate);
      if (!(baudRate > 0)) throw new TypeError('Falta la velocidad del puerto');
      const h = await enviar('serial:abrir', { portId: this.#info.portId, baudRate });
      this.#h = h;
      abiertos.set(h, this);
      this.#legible = new ReadableStream({
        start: (c) => {
          this.#control = c;
        },
        cancel: () => {
          this.#control = null;
          this.#legible = null;
        },
      });
    }

    async close() {
      if (this.#h === null) throw new DOMException('El puerto no está abierto', 'InvalidStateError');
      if (this.#legible?.locked) throw new TypeError('Cannot cancel a locked stream');
      const h = this.#h;
      this.#h = null;
      abiertos.delete(h);
      try {
        this.#control?.close();
      } catch {}
      this.#control = null;
      this.#legible = null;
      await enviar('serial:cerrar', h);
    }

    async forget() {}

    _datos(texto) {
      try {
        this.#control?.enqueue(bytes(texto));
      } catch {}
    }

    _fin(error) {
      abiertos.delete(this.#h);
      this.#h = null;
      const c = this.#control;
      this.#control = null;
      this.#legible = null;
      try {
        if (error) c?.error(new DOMException(error, 'NetworkError'));
        else c?.close();
      } catch {}
    }
  }

  const puerto = (info) => {
    if (!puertos.has(info.portId)) puertos.set(info.portId, new PuertoSerie(info));
    return puertos.get(info.portId);
  };

  const serial = new EventTarget();
  serial.getPorts = async () => (await enviar('serial:puertos')).map(puerto);
  serial.requestPort = async () => {
    const info = await enviar('serial:pedir');
    if (!info) throw new DOMException('No port selected by the user.', 'NotFoundError');
    return puerto(info);
  };

  const anunciar = (tipo, info) => {
    const p = puerto(info);
    p.dispatchEvent(new Event(tipo));
    const e = new Event(tipo);
    Object.defineProperty(e, 'target', { value: p });
    serial.dispatchEvent(e);
  };

  escuchar((canal, datos) => {
    if (canal === 'serial:datos') abiertos.get(datos?.h)?._datos(String(datos.datos ?? ''));
    else if (canal === 'serial:fin') abiertos.get(datos?.h)?._fin(datos.error);
    else if (canal === 'serial:conectado') anunciar('connect', datos);
    else if (canal === 'serial:desconectado') anunciar('disconnect', datos);
  });

  // A reload leaves no port of the previous document open (and locked) in the shell.
  enviar('serial:reiniciar').catch(() => {});

  Object.defineProperty(Navigator.prototype, 'serial', {
    configurable: true,
    enumerable: true,
    get: () => serial,
  });
});
