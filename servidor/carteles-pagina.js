// The signs page's script: price cards for the offers in force, from what the register that opened
// this window hands over. Without the register's pass it shows nothing but where to open it from.
(() => {
  const $ = (id) => document.getElementById(id);
  const el = (etiqueta, clase, texto) => {
    const e = document.createElement(etiqueta);
    if (clase) e.className = clase;
    if (texto) e.textContent = texto;
    return e;
  };
  const aviso = (texto) => {
    $('aviso').textContent = texto;
    $('aviso').hidden = false;
  };
  const fecha = (iso) => {
    const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso || '');
    return m ? `${m[3]}/${m[2]}/${m[1]}` : '';
  };

  if (new URLSearchParams(location.search).get('app') === '1') {
    document.body.classList.add('sin-marco');
    $('cerrar').addEventListener('click', () => window.close());
  }
  let pase = null;
  try {
    pase = sessionStorage.getItem('cartelesPase');
  } catch {}
  if (!pase) {
    aviso('Los carteles se abren desde la caja: menú ☰ → Carteles.');
    return;
  }
  let datos = null;
  try {
    datos = window.opener?.cartelesDatos?.() ?? null;
  } catch (e) {
    console.warn('[carteles]', e);
  }
  if (!datos || typeof datos !== 'object') {
    aviso('No llegaron los datos de la caja. Cerrá esta ventana y abrila de nuevo desde la caja.');
    return;
  }
  const negocio = datos.negocio || {};
  $('negocio').textContent = negocio.nombre || '';
  if (typeof negocio.logo === 'string' && /^(data:image\/|https?:\/\/)/.test(negocio.logo)) {
    $('logo').src = negocio.logo;
    $('logo').hidden = false;
  }
  const ofertas = Array.isArray(datos.ofertas) ? datos.ofertas : [];
  const hoja = $('carteles');
  for (const o of ofertas) {
    const c = el('article', 'cartel');
    c.append(el('p', 'oferta', 'OFERTA'), el('h2', 'titulo', o.titulo), el('p', 'detalle', o.detalle));
    if (o.sub) c.append(el('p', 'sub', o.sub));
    if (o.precio) c.append(el('p', 'normal', `Precio normal: ${o.precio}`));
    if (fecha(o.hasta)) c.append(el('p', 'hasta', `Válido hasta el ${fecha(o.hasta)}`));
    if (negocio.nombre) c.append(el('p', 'pie', negocio.nombre));
    hoja.append(c);
  }
  $('cantidad').textContent = ofertas.length
    ? `${ofertas.length} ${ofertas.length === 1 ? 'cartel' : 'carteles'}`
    : '';
  if (!ofertas.length) aviso('No hay ofertas vigentes para hacer carteles.');
  $('imprimir').disabled = !ofertas.length;
  $('imprimir').addEventListener('click', () => window.print());
  $('herramientas').hidden = false;
})();
