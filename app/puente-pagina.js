// The bridge objects the register page sees. Runs in the page before its own scripts; talks to
// the shell only through `enviar` (a promise of the answer) and `escuchar` (the shell's events).
// biome-ignore lint/complexity/useArrowFunction: evaluated as an expression by the shell
(function (config, enviar, escuchar) {
  const oyentes = new Map();
  const cuadros = new Map();
  const estados = new Map();
  escuchar((canal, datos) => {
    if (canal === 'camara:cuadro' || canal === 'camara:estado') {
      const cb = (canal === 'camara:cuadro' ? cuadros : estados).get(datos?.id);
      if (cb) cb(canal === 'camara:cuadro' ? datos.jpg : datos);
      return;
    }
    for (const cb of oyentes.get(canal) ?? []) cb(datos);
  });
  const al = (canal) => (cb) => {
    if (typeof cb !== 'function') return;
    if (!oyentes.has(canal)) oyentes.set(canal, []);
    oyentes.get(canal).push(cb);
  };
  const sinRespuesta = (canal) => () => {
    enviar(canal).catch((e) => console.warn('[puente]', canal, e));
  };
  const publicar = (nombre, objeto) =>
    Object.defineProperty(window, nombre, { value: Object.freeze(objeto), enumerable: true });

  publicar('posUpdate', {
    onAvailable: al('update:available'),
    onProgress: al('update:progress'),
    onReady: al('update:ready'),
    onError: al('update:error'),
    onNone: al('update:none'),
    instalarAhora: sinRespuesta('update:install'),
    buscarAhora: sinRespuesta('update:check'),
  });
  publicar('posApp', {
    sinMarco: config.sinMarco,
    version: () => enviar('app:version'),
    modo: () => enviar('app:modo'),
    salir: () => enviar('app:salir'),
    pantallaCompleta: () => enviar('app:pantallaCompleta'),
    ventanaLogin: () => enviar('app:ventanaLogin'),
    pcNombre: () => enviar('app:pcNombre'),
  });
  publicar('posTerminal', {
    get: () => enviar('terminal:get'),
    set: (registro) => enviar('terminal:set', registro),
  });
  publicar('posSesion', {
    get: () => enviar('sesion:get'),
    set: (sesion) => enviar('sesion:set', sesion ?? null),
    partes: (partes) => enviar('sesion:partes', partes),
  });
  publicar('posSerial', {
    alElegir: al('serial:elegir'),
    elegir: (entrada) => enviar('serial:elegido', entrada ?? null),
  });
  // A new document starts with no camera of the previous one still capturing.
  enviar('camara:reiniciar').catch(() => {});
  publicar('posCamara', {
    rtspDisponible: () => enviar('camara:rtsp'),
    buscar: () => enviar('camara:buscar'),
    config: (id) => enviar('camara:get', id),
    guardar: (id, datos) => enviar('camara:set', { id, datos }),
    iniciar: (id, direccion, opciones) =>
      enviar('camara:iniciar', { id, direccion, opciones: opciones ?? {} }),
    detener: (id) => enviar('camara:detener', id ?? null),
    alCuadro: (id, cb) => {
      if (typeof cb === 'function') cuadros.set(id, cb);
    },
    alEstado: (id, cb) => {
      if (typeof cb === 'function') estados.set(id, cb);
    },
  });
  publicar('posPrint', {
    listar: () => enviar('print:list'),
    imprimir: (html, opciones) => enviar('print:html', { ...opciones, html }),
    crudo: (datosB64, opciones) => enviar('print:raw', { ...opciones, datosB64 }),
  });
});
