// The customer of the sale, customers created at the counter, and payments to a current account.
import { fechaArgentina } from '../../../../comun/fechas.ts';
import { exigirNumero, leerNumero, numeroEditable } from '../../../../comun/numeros.ts';
import { medios } from '../base/config.ts';
import { COSTURAS, PUESTO } from '../base/costuras.ts';
import { avisar, closeModal, openModal } from '../base/dialogos.ts';
import { ESTADO } from '../base/estado.ts';
import { escHtml, mensajeDe, money, redondear } from '../base/formato.ts';
import { conRed, NUBE } from '../base/nube.ts';
import type { Cliente, MedioPago, MovimientoCtaCte } from '../base/tipos.ts';
import { flash } from '../base/toast.ts';
import { guardarSesion, TURNO } from '../turno/turno.ts';
import { dibujarBarras } from '../venta/barras.ts';
import { focoEnBuscador } from '../venta/busqueda.ts';
import { syncCart } from '../venta/ticket.ts';
import {
  avisoVedados,
  buscarClientes,
  CONDS_IVA,
  clienteDeFila,
  condDeRegistro,
  cuitValido,
  type FilaCliente,
  iconoMedio,
  letraDeCond,
  mapCliente,
  movimientoDePago,
  pareceCuit,
  restoDeuda,
  saldoDe,
  soloDigitos,
  textoMovimiento,
} from './clientes-reglas.ts';

export const CLIENTES: FilaCliente[] = [];
/** Customers created here that the store has not sent back yet: a refresh must not lose them. */
const CREADOS = new Map<string, FilaCliente>();

export function aplicarClientes(docs: (Record<string, unknown> & { id?: string })[]): void {
  const filas = docs.map(mapCliente);
  const vistos = new Set(filas.map((f) => f[0]));
  for (const k of [...CREADOS.keys()]) if (vistos.has(k)) CREADOS.delete(k);
  CLIENTES.splice(0, CLIENTES.length, ...CREADOS.values(), ...filas);
}

function filaHTML(f: FilaCliente, i: number): string {
  return `<button type="button" class="cli-fila" data-i="${i}"><b>${escHtml(f[1])}</b><small>${escHtml(f[2])}${f[3] ? ` · ${escHtml(f[3])}` : ''}</small></button>`;
}

/** A search field over the customers with its list; `elegir` gets the row clicked or the first on Enter. */
function listaBuscable(
  caja: HTMLElement,
  elegir: (f: FilaCliente) => void,
  vacio: (q: string) => string,
  sinFilas: (q: string) => void,
): { q: () => string } {
  const campo = caja.querySelector<HTMLInputElement>('.cli-buscar')!;
  const lista = caja.querySelector<HTMLElement>('.cli-lista')!;
  let filas: FilaCliente[] = [];
  const dibujar = () => {
    filas = buscarClientes(CLIENTES, campo.value);
    lista.innerHTML = filas.length ? filas.map(filaHTML).join('') : vacio(campo.value.trim());
  };
  campo.addEventListener('input', dibujar);
  campo.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    e.stopPropagation();
    if (filas[0]) elegir(filas[0]);
    else sinFilas(campo.value.trim());
  });
  lista.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('.cli-fila');
    const f = b ? filas[Number(b.dataset.i)] : undefined;
    if (f) elegir(f);
  });
  dibujar();
  setTimeout(() => campo.focus(), 50);
  return { q: () => campo.value.trim() };
}

export function setCliente(): void {
  if (!ESTADO.cliente && ESTADO.cond === 'Cuenta corriente') {
    ESTADO.cond = 'Contado';
    syncCart();
    flash('Sin cliente no se puede fiar — la venta vuelve a Contado');
  }
  dibujarBarras();
  if (ESTADO.tipoOp === 'fiscal' && ESTADO.cliente && ESTADO.cond === 'Cuenta corriente') {
    const aviso = avisoVedados(ESTADO.cart, ESTADO.cliente);
    if (aviso) flash(aviso, 6000);
  }
}

function elegirParaVenta(c: Cliente | null, tipo: 'fiscal' | 'eventual'): void {
  ESTADO.cliente = c;
  ESTADO.tipoOp = tipo;
  setCliente();
  closeModal();
  focoEnBuscador();
}

export function abrirCliente(): void {
  const caja = openModal(
    `<h3>Buscar cliente</h3>
     <div class="cli-busca"><input class="cli-buscar" type="text" autocomplete="off" placeholder="Nombre, CUIT o código…"><button type="button" class="btn cli-nuevo" data-tecla="no">+ Nuevo</button></div>
     <div class="cli-lista"></div>
     <div class="botones"><button type="button" class="btn cli-cf" data-tecla="no">🧾 Consumidor Final</button><button type="button" class="btn cli-eventual" data-tecla="no">📄 Eventual (no fiscal)</button></div>`,
    'clientes',
  );
  const busca = listaBuscable(
    caja,
    (f) => elegirParaVenta(clienteDeFila(f), 'fiscal'),
    (q) =>
      `<p class="cli-vacio">Sin resultados${q ? ` para “${escHtml(q)}”` : ''}</p><button type="button" class="btn cli-crear" data-tecla="no">+ Crear cliente${q ? ` “${escHtml(q)}”` : ''}</button>`,
    (q) => formClienteCaja(q),
  );
  caja.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest('button');
    if (!b) return;
    if (b.classList.contains('cli-nuevo') || b.classList.contains('cli-crear')) formClienteCaja(busca.q());
    else if (b.classList.contains('cli-cf')) elegirParaVenta(null, 'fiscal');
    else if (b.classList.contains('cli-eventual')) elegirParaVenta(null, 'eventual');
  });
}

export function formClienteCaja(texto: string): void {
  const esCuit = pareceCuit(texto);
  const caja = openModal(
    `<h3>Nuevo cliente</h3>
     <label for="cliCuit">CUIT / Documento</label>
     <div class="cli-busca"><input id="cliCuit" type="text" inputmode="numeric" autocomplete="off" placeholder="20123456786"><button type="button" class="btn" id="cliArca" data-tecla="no">Consultar ARCA</button></div>
     <p id="cliMsg" class="cli-msg"></p>
     <label for="cliRazon">Razón social / Nombre</label>
     <input id="cliRazon" type="text" autocomplete="off">
     <label for="cliCond">Condición frente al IVA</label>
     <select id="cliCond">${CONDS_IVA.map((c) => `<option>${c}</option>`).join('')}</select>
     <p id="cliLetra" class="cli-letra"></p>
     <div class="botones"><button type="button" class="btn btn-cancel">Volver</button><button type="button" class="btn btn-ok">Crear y usar</button></div>`,
    'clientes',
  );
  const cuit = caja.querySelector<HTMLInputElement>('#cliCuit')!;
  const razon = caja.querySelector<HTMLInputElement>('#cliRazon')!;
  const cond = caja.querySelector<HTMLSelectElement>('#cliCond')!;
  const msg = caja.querySelector<HTMLElement>('#cliMsg')!;
  const letra = () => {
    caja.querySelector('#cliLetra')!.textContent = `Emite Factura ${letraDeCond(cond.value)}`;
  };
  const decir = (t: string, error = false) => {
    msg.textContent = t;
    msg.classList.toggle('error', error);
  };
  if (esCuit) cuit.value = soloDigitos(texto);
  else razon.value = texto.trim();
  letra();
  setTimeout(() => (esCuit ? cuit : razon).focus(), 60);
  cond.addEventListener('change', letra);

  const consultar = async () => {
    const digitos = soloDigitos(cuit.value);
    if (digitos.length !== 11) return decir('El CUIT son 11 dígitos.', true);
    // A wrong check digit is a typo: no point asking the registry about it.
    if (!cuitValido(digitos)) return decir('Ese CUIT no es válido: revisá el último dígito.', true);
    const DB = NUBE.DB;
    if (!DB || !conRed()) return decir('Sin conexión con el servidor — cargalo a mano.', true);
    decir('Consultando el padrón de ARCA…');
    try {
      const r = ((await DB.consultarCuitArca({ cuit: digitos })) ?? {}) as {
        razon?: unknown;
        cond?: unknown;
      };
      if (typeof r.razon !== 'string' || !r.razon)
        return decir('ARCA no devolvió razón social para ese CUIT.', true);
      razon.value = r.razon;
      cond.value = condDeRegistro(r.cond);
      letra();
      decir('✓ Datos traídos de ARCA');
    } catch (e) {
      decir(mensajeDe(e, 'No se pudo consultar ARCA'), true);
    }
  };
  caja.querySelector('#cliArca')!.addEventListener('click', () => void consultar());
  cuit.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    e.stopPropagation();
    void consultar();
  });
  caja.querySelector('.btn-cancel')!.addEventListener('click', () => abrirCliente());
  caja.querySelector('.btn-ok')!.addEventListener('click', () => {
    const nombre = razon.value.trim();
    const digitos = soloDigitos(cuit.value);
    if (!nombre) {
      decir('Poné la razón social o el nombre.', true);
      razon.focus();
      return;
    }
    if (letraDeCond(cond.value) === 'A' && digitos.length !== 11) {
      decir('Para Factura A hace falta el CUIT completo (11 dígitos).', true);
      cuit.focus();
      return;
    }
    crearCliente({ codigo: `C${Date.now()}`, razon: nombre, cond: cond.value, cuit: digitos, vedadas: [] });
  });
}

function crearCliente(c: Cliente): void {
  const fila: FilaCliente = [c.codigo, c.razon, c.cond, c.cuit, []];
  CREADOS.set(c.codigo, fila);
  CLIENTES.unshift(fila);
  elegirParaVenta(c, 'fiscal');
  flash(`✓ Cliente creado · ${c.razon}`);
  const DB = NUBE.DB;
  if (!DB) return;
  const doc = {
    codigo: c.codigo,
    razonSocial: c.razon,
    condIva: c.cond,
    cuit: c.cuit,
    localidad: '',
    email: '',
    telefono: '',
  };
  DB.saveDoc('clientes', c.codigo, doc).catch((e: unknown) => {
    console.warn('[formClienteCaja]', e);
    flash('⚠ Cargado en esta caja — no se pudo guardar en la nube', 5000);
  });
}

export function elegirClienteCta(): Promise<Cliente | null> {
  return new Promise((resolver) => {
    let hecho = false;
    const fin = (c: Cliente | null) => {
      if (hecho) return;
      hecho = true;
      closeModal();
      resolver(c);
    };
    const caja = openModal(
      `<h3>¿Quién paga?</h3>
       <input class="cli-buscar" type="text" autocomplete="off" placeholder="Nombre, CUIT o código…">
       <div class="cli-lista"></div>
       <div class="botones"><button type="button" class="btn btn-cancel">Cancelar</button></div>`,
      'clientes',
      { fijo: true },
    );
    listaBuscable(
      caja,
      (f) => fin(clienteDeFila(f)),
      () => '<p class="cli-vacio">Sin resultados</p>',
      () => {},
    );
    caja.querySelector('.btn-cancel')!.addEventListener('click', () => fin(null));
  });
}

function medioInicial(lista: MedioPago[]): MedioPago | undefined {
  return lista.find((m) => m.id === 'efectivo') ?? lista[0];
}

export async function cobrarCuenta(): Promise<void> {
  if (!COSTURAS.exigirCaja()) return;
  const DB = NUBE.DB;
  if (!DB || !conRed()) {
    flash('La cobranza necesita conexión: hay que traer el saldo del cliente', 5000);
    return;
  }
  // The money enters the drawer: without a shift it would belong to no closing.
  if (!TURNO.sesion.abierta) {
    COSTURAS.abrirTurno();
    return;
  }
  const cliente = await elegirClienteCta();
  if (!cliente) return;
  openModal(
    `<h3>Cobranza de cuenta</h3><p>Trayendo la cuenta de ${escHtml(cliente.razon)}…</p>`,
    'cobranza',
    {
      fijo: true,
    },
  );
  let movs: Partial<MovimientoCtaCte>[];
  try {
    movs = (await DB.movCtaCte(cliente.codigo)) as Partial<MovimientoCtaCte>[];
  } catch (e) {
    closeModal();
    void avisar('No se pudo traer la cuenta', mensajeDe(e, 'Probá de nuevo en un momento.'));
    return;
  }
  const deuda = saldoDe(movs);
  if (deuda <= 0.009) {
    closeModal();
    void avisar('Sin deuda', `${cliente.razon} no tiene saldo pendiente.`);
    return;
  }
  dialogoCobranza(cliente, deuda, movs);
}

const CAMPO_PAGO = 'Cuánto paga';

function dialogoCobranza(cliente: Cliente, deuda: number, movs: Partial<MovimientoCtaCte>[]): void {
  const lista = medios().filter((m) => m.activo !== false);
  let medio = medioInicial(lista);
  const ultimos = movs
    .slice(0, 4)
    .map((m) => {
      const t = textoMovimiento(m);
      const cuando = new Date(m.fecha ?? Number.NaN);
      const dia = Number.isNaN(cuando.getTime()) ? '' : fechaArgentina(cuando);
      return `<li><span>${escHtml(`${dia} ${t.que}`)}</span><b>${t.negativo ? '−' : ''}${money(m.monto)}</b></li>`;
    })
    .join('');
  const caja = openModal(
    `<h3>Cobranza de cuenta</h3>
     <p class="cob-cliente">${escHtml(cliente.razon)}${cliente.cuit ? ` · ${escHtml(cliente.cuit)}` : ''}</p>
     <div class="cob-cuentas"><span>Debe</span><b id="cobDebe">${money(deuda)}</b></div>
     ${ultimos ? `<details class="cob-movs"><summary>Últimos movimientos</summary><ul>${ultimos}</ul></details>` : ''}
     <label for="cobMonto">${CAMPO_PAGO}</label>
     <div class="cli-busca"><input id="cobMonto" type="text" inputmode="decimal" autocomplete="off" placeholder="${Math.round(deuda)}"><button type="button" class="btn" id="cobTodo" data-tecla="no">Paga todo (${money(deuda)})</button></div>
     <label>Con qué paga</label>
     <div class="cob-medios">${lista.map((m) => `<button type="button" class="cob-medio" data-medio="${escHtml(m.id)}">${iconoMedio(m)} ${escHtml(m.nombre)}</button>`).join('')}</div>
     <div class="cob-cuentas"><span>Queda debiendo</span><b id="cobQueda"></b></div>
     <p id="cobMsg" class="cli-msg"></p>
     <div class="botones"><button type="button" class="btn btn-cancel">Cancelar</button><button type="button" class="btn btn-ok">Registrar cobro</button></div>`,
    'cobranza',
  );
  const monto = caja.querySelector<HTMLInputElement>('#cobMonto')!;
  const msg = caja.querySelector<HTMLElement>('#cobMsg')!;
  const dibujar = () => {
    const r = restoDeuda(deuda, leerNumero(monto.value) ?? 0);
    caja.querySelector('#cobQueda')!.textContent = money(r.queda);
    msg.classList.remove('error');
    msg.textContent = r.exceso ? `Paga ${money(r.exceso)} de más — queda a favor del cliente.` : '';
    for (const b of caja.querySelectorAll<HTMLElement>('.cob-medio'))
      b.classList.toggle('sel', b.dataset.medio === medio?.id);
  };
  dibujar();
  setTimeout(() => monto.focus(), 50);
  monto.addEventListener('input', dibujar);
  caja.querySelector('#cobTodo')!.addEventListener('click', () => {
    monto.value = numeroEditable(deuda);
    dibujar();
  });
  caja.querySelector('.cob-medios')!.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('.cob-medio');
    const m = lista.find((x) => x.id === b?.dataset.medio);
    if (m) medio = m;
    dibujar();
  });
  caja.querySelector('.btn-cancel')!.addEventListener('click', closeModal);
  caja.querySelector('.btn-ok')!.addEventListener('click', () => {
    const rechazar = (texto: string) => {
      msg.textContent = texto;
      msg.classList.add('error');
      monto.focus();
    };
    let pagado = 0;
    try {
      if (monto.value.trim()) pagado = redondear(exigirNumero(monto.value, CAMPO_PAGO));
    } catch (e) {
      rechazar(mensajeDe(e, 'Poné cuánto paga.'));
      return;
    }
    if (!(pagado > 0) || !medio) {
      rechazar('Poné cuánto paga.');
      return;
    }
    registrarCobro(cliente, deuda, pagado, medio);
  });
}

function registrarCobro(cliente: Cliente, deuda: number, monto: number, medio: MedioPago): void {
  const caja = PUESTO.caja();
  const mov = movimientoDePago({
    cliente,
    monto,
    medio,
    ahora: new Date(),
    sucursalId: caja.sucursalId,
    cajaId: caja.cajaId ?? null,
    por: PUESTO.cajero(),
  });
  try {
    NUBE.DB?.crearMovCtaCte(mov as unknown as Record<string, unknown>);
  } catch (e) {
    console.warn('[cobrarCuenta]', e);
  }
  const s = TURNO.sesion;
  s.por[medio.id] = redondear((s.por[medio.id] ?? 0) + monto);
  s.cobranzas = redondear((s.cobranzas ?? 0) + monto);
  guardarSesion();
  closeModal();
  flash(`✓ Cobrado ${money(monto)} de ${cliente.razon}`);
  focoEnBuscador();
  COSTURAS.imprimirReciboCuenta(cliente, mov, deuda).catch((e: unknown) =>
    flash(`⚠ No se imprimió el recibo: ${mensajeDe(e, 'la ticketera no respondió')}`, 5000),
  );
}

export function instalarClientes(): void {
  COSTURAS.dialogoCliente = abrirCliente;
  COSTURAS.cobrarCuenta = () => void cobrarCuenta();
}
