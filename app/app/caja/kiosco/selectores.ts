// The kiosk's two pickers for what has no barcode: the search screen with its letter keyboard,
// and the weighing screen that loads by itself once the scale is stable.
import { BALANZA } from '../balanza/balanza.ts';
import { AJUSTES } from '../base/ajustes.ts';
import { COSTURAS } from '../base/costuras.ts';
import { ESTADO } from '../base/estado.ts';
import { escHtml, kg, money } from '../base/formato.ts';
import type { Producto } from '../base/tipos.ts';
import { flash } from '../base/toast.ts';
import { addPesable } from '../venta/agregar.ts';
import { fotoUrl, porCodigo } from '../venta/catalogo.ts';
import { ACCIONES_KIOSCO, KIOSCO as K, ponerHtml } from './estado.ts';
import {
  BOTON_AYUDA,
  iniciales,
  K_LETRAS,
  K_TECLAS,
  listaBuscar,
  listaPesaje,
  MAX_TEXTO,
  mensajePesaje,
  nombreFamilia,
  pesoCobrable,
} from './kiosco-reglas.ts';

const L = BALANZA.lector;

/** The product's photo, unless this register shows none. */
export function fotoDe(p: Producto): string {
  return COSTURAS.fotosPermitidas() ? fotoUrl(p, AJUSTES.fotosBase, COSTURAS.negocioId()) : '';
}

export function kTarjetasHtml(
  lista: readonly Producto[],
  conFotos: boolean,
  elegido: Producto | null,
): string {
  return lista
    .map((p) => {
      const ini = escHtml(iniciales(p.nombre));
      const url = conFotos ? fotoDe(p) : '';
      const cuadro = !conFotos
        ? ''
        : url
          ? `<span class="k-foto"><img loading="lazy" alt="" src="${escHtml(url)}" data-ini="${ini}"></span>`
          : `<span class="k-foto k-ini">${ini}</span>`;
      const clase = `k-tarjeta${conFotos ? ' con-foto' : ''}${p === elegido ? ' elegido' : ''}`;
      const precio = `${money(p.precio)}${p.pesable ? ' el kilo' : ' c/u'}`;
      return `<button type="button" class="${clase}" data-producto="${escHtml(p.codigo)}">${cuadro}<span class="k-tnombre">${escHtml(p.nombre)}</span><span class="k-tprecio">${precio}</span></button>`;
    })
    .join('');
}

/** A photo that does not load leaves the product's initials in its square. */
export function fotoCaida(img: HTMLImageElement): void {
  const cuadro = img.parentElement;
  if (!cuadro?.classList.contains('k-foto')) return;
  cuadro.classList.add('k-ini');
  cuadro.textContent = img.dataset.ini ?? '';
}

const tarjetas = (lista: readonly Producto[], elegido: Producto | null) =>
  kTarjetasHtml(
    lista,
    lista.some((p) => fotoDe(p) !== ''),
    elegido,
  );

const textoVolver = () => (ESTADO.cart.length ? '← Mi compra' : '← Volver');

function barraFamilias(familias: string[], fam: string, nombre: (f: string) => string): string {
  const chip = (valor: string, texto: string) =>
    `<button type="button" class="k-fam${valor === fam ? ' activa' : ''}" data-fam="${escHtml(valor)}">${escHtml(texto)}</button>`;
  return `<div class="k-familias">${chip('', 'Todo')}${familias.map((f) => chip(f, nombre(f))).join('')}</div>`;
}

const sinNada = (que: string) =>
  `<p class="k-nada">Todavía no hay productos ${que} para elegir acá. Tocá "${BOTON_AYUDA}".</p>`;

export function pintarBuscarKiosco(cuerpo: HTMLElement): void {
  const l = listaBuscar(ESTADO.P, K.kFam, K.kQ);
  K.kFam = l.fam;
  const caja = K.kQ ? escHtml(K.kQ) : '<span class="k-pista">Tocá las letras para buscar…</span>';
  const lista = l.ninguno
    ? `<p class="k-nada">Todavía no hay productos para elegir acá. Tocá "${BOTON_AYUDA}".</p>`
    : l.productos.length
      ? `<div class="k-tarjetas">${tarjetas(l.productos, null)}</div>`
      : '<p class="k-nada">No encontramos productos con ese nombre</p>';
  const teclas = K_TECLAS.map(
    (t) => `<button type="button" class="k-tecla" data-tecla="${t}">${t}</button>`,
  ).join('');
  ponerHtml(
    cuerpo,
    `<div class="k-buscar">
    <div class="k-arriba"><button type="button" class="k-volver" data-k="volver">${textoVolver()}</button><div class="k-texto" id="kTexto">${caja}</div></div>
    ${barraFamilias(l.familias, l.fam, (f) => f)}
    <div class="k-lista">${lista}</div>
    <div class="k-teclado">${teclas}<button type="button" class="k-tecla ancha" data-tecla=" ">espacio</button><button type="button" class="k-tecla" data-tecla="borrar" title="Borrar">⌫</button></div>
  </div>`,
  );
}

function visor(nombre: string, id: string, unidad: string): string {
  return `<div class="k-campo"><span class="k-cnombre">${nombre}</span><b id="${id}">—</b><small>${unidad}</small></div>`;
}

export function pintarPesajeKiosco(cuerpo: HTMLElement): void {
  const l = listaPesaje(ESTADO.P, K.kFam, K.kLetra, K.kPesoSel);
  K.kFam = l.fam;
  K.kLetra = l.letra;
  K.kPesoSel = l.elegido;
  const familias = l.familias.length > 1 ? barraFamilias(l.familias, l.fam, nombreFamilia) : '';
  const lista = l.productos.length
    ? `<div class="k-tarjetas">${tarjetas(l.productos, l.elegido)}</div>`
    : sinNada('por peso');
  const letras = K_LETRAS.map((x) => {
    const valor = x === 'TODAS' ? '' : x;
    const apagada = valor !== '' && !l.letras.has(valor);
    return `<button type="button" class="k-letra${valor === l.letra ? ' activa' : ''}" data-letra="${valor}"${apagada ? ' disabled' : ''}>${x}</button>`;
  }).join('');
  ponerHtml(
    cuerpo,
    `<div class="k-pesaje">
    <div class="k-arriba"><button type="button" class="k-volver" data-k="volver">${textoVolver()}</button>
      <div class="k-visor">${visor('PESO', 'kvPeso', 'kg')}${visor('PRECIO', 'kvPrecio', '$/kg')}${visor('IMPORTE', 'kvImporte', '$')}</div></div>
    <p class="k-mensaje" id="kvMensaje"></p>
    ${familias}
    <div class="k-lista">${lista}</div>
    <div class="k-letras">${letras}</div>
  </div>`,
  );
  if (L.conectada) BALANZA.onPesoUI = kPesajeUI;
  kPesajeUI(L.ultimoPeso, false);
}

export function kPesajeUI(kilos: number, estable: boolean): void {
  const peso = document.getElementById('kvPeso');
  if (!peso) {
    if (BALANZA.onPesoUI === kPesajeUI) BALANZA.onPesoUI = null;
    return;
  }
  const fresca = L.conectada && L.vigente(Date.now());
  const p = K.kPesoSel;
  peso.textContent = fresca ? kg(kilos) : '—';
  document.getElementById('kvPrecio')!.textContent = p ? money(p.precio) : '—';
  document.getElementById('kvImporte')!.textContent =
    p && fresca && kilos > 0 ? money(Math.round(p.precio * kilos)) : '—';
  const m = mensajePesaje({
    conectada: L.conectada,
    fresca,
    esperandoCero: L.esperandoCero,
    fueraDeCero: L.balanzaFueraDeCero,
    huboPesada: L.huboPesada,
    kg: kilos,
    elegido: p?.nombre ?? null,
  });
  const linea = document.getElementById('kvMensaje')!;
  linea.textContent = m.texto;
  linea.classList.toggle('alerta', m.alerta);
  if (p && fresca && estable && !L.esperandoCero && L.huboPesada) kPesajeAgregar(kilos);
}

export function kPesajeAgregar(kilos: number): void {
  const p = K.kPesoSel;
  const g = pesoCobrable(kilos);
  if (!p || g === null) return;
  L.cargado();
  kPesajeSoltar();
  K.kSoloPeso = false;
  K.kQ = '';
  K.kEstado = 'compra';
  addPesable(p, g);
  ACCIONES_KIOSCO.pintar();
  flash(`✓ ${p.nombre} · ${kg(g)} kg`);
}

export function kPesajeSoltar(): void {
  if (BALANZA.onPesoUI === kPesajeUI) BALANZA.onPesoUI = null;
  K.kPesoSel = null;
  K.kLetra = '';
}

function volver(): void {
  K.kQ = '';
  K.kSoloPeso = false;
  kPesajeSoltar();
  K.kEstado = ESTADO.cart.length ? 'compra' : 'inicio';
}

function elegirEnPesaje(p: Producto): void {
  if (!L.conectada) {
    ACCIONES_KIOSCO.agregar(p);
    return;
  }
  const vedado = COSTURAS.restriccion(p);
  if (vedado) {
    flash(vedado, 5000);
    return;
  }
  K.kPesoSel = K.kPesoSel === p ? null : p;
  for (const t of document.querySelectorAll<HTMLElement>('.k-pesaje .k-tarjeta'))
    t.classList.toggle('elegido', t.dataset.producto === K.kPesoSel?.codigo);
  kPesajeUI(L.ultimoPeso, false);
}

function elegirEnBusqueda(p: Producto): void {
  K.kQ = '';
  ACCIONES_KIOSCO.agregar(p);
  if (!p.pesable || !L.conectada) K.kEstado = ESTADO.cart.length ? 'compra' : 'buscar';
}

/** A tap inside a picker; true when it was one of the picker's own controls. */
export function tocarSelector(b: HTMLElement): boolean {
  const d = b.dataset;
  if (d.k === 'volver') volver();
  else if (d.fam !== undefined) K.kFam = d.fam;
  else if (d.letra !== undefined) K.kLetra = d.letra;
  else if (d.tecla !== undefined) {
    K.kQ = d.tecla === 'borrar' ? K.kQ.slice(0, -1) : (K.kQ + d.tecla).slice(0, MAX_TEXTO);
  } else if (d.producto !== undefined) {
    const p = porCodigo.get(d.producto);
    if (!p) return true;
    if (K.kSoloPeso) {
      elegirEnPesaje(p);
      return true;
    }
    elegirEnBusqueda(p);
  } else return false;
  ACCIONES_KIOSCO.pintar();
  return true;
}
