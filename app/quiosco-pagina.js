// Kiosk lock-down inside the page, before its own scripts: the browser's reload, close, zoom and
// developer keys are swallowed; digits and Enter from the barcode reader pass untouched.
// biome-ignore lint/complexity/useArrowFunction: evaluated as an expression by the shell
(function (hosts) {
  const conCtrl = new Set(['r', 'w', 'p', 'n', 't', 'o', 's', 'u', '+', '-', '=', '0']);
  const conCtrlShift = new Set(['i', 'j', 'c', 'r']);
  addEventListener(
    'keydown',
    (e) => {
      const k = String(e.key || '').toLowerCase();
      const ctrl = e.ctrlKey || e.metaKey;
      if (
        k === 'f5' ||
        k === 'f11' ||
        k === 'f12' ||
        (e.altKey && k === 'f4') ||
        (ctrl && conCtrl.has(k)) ||
        (ctrl && e.shiftKey && conCtrlShift.has(k))
      ) {
        e.preventDefault();
        e.stopImmediatePropagation();
      }
    },
    true,
  );
  const abrir = window.open;
  const permitida = (direccion) => {
    const texto = direccion == null ? '' : String(direccion);
    if (texto === '' || texto === 'about:blank') return true;
    let absoluta;
    try {
      absoluta = new URL(texto, location.href).href;
    } catch {
      return false;
    }
    return hosts.some((h) => absoluta.startsWith(`${h}/`));
  };
  Object.defineProperty(window, 'open', {
    value: function open(direccion, ...resto) {
      return permitida(direccion) ? abrir.call(window, direccion, ...resto) : null;
    },
  });
});
