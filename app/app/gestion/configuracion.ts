// Configuración: the issuer, the payment methods, the customer display, the access code and the
// outside services. What the registers read lands in config/emisor and reaches them live.
import { cuitValido } from '../../../comun/cuit.ts';
import type { MedioPago } from '../caja/base/tipos.ts';
import * as db from '../db/db.ts';
import * as funciones from '../db/gestion.ts';
import type { Alcance } from './acceso-reglas.ts';
import { agregarMedio, mediosDe, quitarMedio } from './configuracion-reglas.ts';
import { avisar, boton, campo, casilla, entrada, h, intentar, mensajeDe, tabla } from './dom.ts';

type Config = Record<string, unknown>;

/**
 * Configuration key and label. The fields are built in this order and matched back to their keys
 * by position.
 */
const EMISOR: Array<[string, string]> = [
  ['razonSocial', 'Razón social'],
  ['nombreFantasia', 'Nombre de fantasía'],
  ['cuit', 'CUIT'],
  ['ivaEmisor', 'Condición de IVA'],
  ['iibb', 'Ingresos brutos'],
  ['inicioAct', 'Inicio de actividades'],
  ['mensajeFinal', 'Mensaje al pie del ticket'],
];

const TEMA: Array<[string, string]> = [
  ['fondo', 'Fondo'],
  ['barra', 'Barra'],
  ['total', 'Total'],
  ['acento', 'Acento'],
];

/**
 * Has to produce a real `section` element: closing the screen looks for that tag to send the
 * closing event.
 */
function seccion(titulo: string, ...hijos: Array<Node | string>): HTMLElement {
  return h('section', { class: 'reporte', 'aria-label': titulo }, h('h2', { texto: titulo }), ...hijos);
}

function emisor(cfg: Config): HTMLElement {
  const campos = EMISOR.map(([k]) => entrada({ value: String(cfg[k] ?? '') }));
  return seccion(
    'Emisor',
    h('div', { class: 'formulario' }, ...EMISOR.map(([, t], i) => campo(t, campos[i]!))),
    boton(
      'Guardar emisor',
      async () => {
        // Every key of `EMISOR` is sent, so a field left blank is saved as an empty string.
        const datos = Object.fromEntries(EMISOR.map(([k], i) => [k, campos[i]!.value.trim()]));
        // A blank CUIT is accepted; one with content must pass the check digit before anything is
        // written.
        if (datos.cuit && !cuitValido(datos.cuit)) {
          avisar(`El CUIT "${datos.cuit}" no es válido: revisá el dígito verificador`, 'error');
          return;
        }
        await intentar(() => db.setConfig(datos), 'Datos del emisor guardados');
      },
      true,
    ),
  );
}

/**
 * `lista` is the last list known to be saved. Each action derives a new list from it and hands
 * that to `guardar`, so a rejected change leaves the screen's data as it was.
 */
function medios(cfg: Config): HTMLElement {
  let lista = mediosDe(cfg);
  const cuerpo = h('div');
  const guardar = (nueva: MedioPago[], hecho: string) =>
    intentar(async () => {
      // The list is replaced and redrawn only after the write has finished; if it fails, `lista`
      // keeps its former content.
      await db.setConfig({ mediosPago: nueva.map((m) => ({ ...m })) });
      lista = nueva;
      pintar();
    }, hecho);
  function pintar(): void {
    // Created on each redraw, so the name field comes back empty after a successful save.
    const nuevo = entrada({ 'aria-label': 'Nombre del medio nuevo' });
    cuerpo.replaceChildren(
      tabla(
        ['Medio', 'Tipo', 'Activo', ''],
        lista.map((m) => {
          // A method without an `activo` value counts as switched on; only an explicit false turns
          // it off.
          const activo = casilla(
            `${m.nombre} activo`,
            m.activo !== false,
            (si) =>
              void guardar(
                lista.map((x) => (x.id === m.id ? { ...x, activo: si } : x)),
                `${m.nombre} ${si ? 'encendido' : 'apagado'}`,
              ),
          );
          return [
            m.nombre,
            m.tipo,
            activo,
            boton(`Borrar ${m.nombre}`, async () => {
              // `quitarMedio` throws while the arguments are being evaluated, before `guardar` and
              // its `intentar` start, so the refusal to delete a fixed method has to be caught
              // here.
              try {
                await guardar(quitarMedio(lista, m.id), `${m.nombre} borrado`);
              } catch (e) {
                avisar(mensajeDe(e), 'error');
              }
            }),
          ];
        }),
        'Medios de pago',
      ),
      h(
        'div',
        { class: 'formulario' },
        nuevo,
        boton('Agregar medio', async () => {
          // As with deleting, an empty or repeated name makes `agregarMedio` throw before
          // `guardar` begins.
          try {
            await guardar(agregarMedio(lista, nuevo.value), `${nuevo.value.trim()} agregado`);
          } catch (e) {
            avisar(mensajeDe(e), 'error');
          }
        }),
      ),
    );
  }
  pintar();
  return seccion('Medios de pago', cuerpo);
}

function pantalla(cfg: Config): HTMLElement {
  const tema = (cfg.pantallaCliente ?? {}) as Record<string, unknown>;
  // A colour input needs a full hex value, so a missing colour starts as black, and saving the
  // form then stores that black.
  const colores = TEMA.map(([k]) => h('input', { type: 'color', value: String(tema[k] ?? '#000000') }));
  const cartelera = h('div');
  // Redraws the table whenever the collection changes, so a toggled item shows what was stored.
  // `dejar` ends the subscription.
  const dejar = db.onColeccion('cartelera', (docs) => {
    cartelera.replaceChildren(
      tabla(
        ['Archivo', 'Orden', 'Segundos', 'Activo'],
        docs.map((d) => {
          // The switch saves just the `activo` field of that item.
          const activo = casilla(
            `Cartel ${String(d.id)} activo`,
            d.activo !== false,
            (si) =>
              void intentar(() => db.saveDoc('cartelera', String(d.id), { activo: si }), 'Cartel guardado'),
          );
          return [String(d.url ?? ''), String(d.orden ?? ''), String(d.segundos ?? ''), activo];
        }),
        'Carteles',
      ),
    );
  });
  // Saving spreads the loaded `tema` first and the four colours over it, so other keys kept in
  // `pantallaCliente` are carried along.
  const s = seccion(
    'Pantalla del cliente',
    h('div', { class: 'formulario' }, ...TEMA.map(([, t], i) => campo(t, colores[i]!))),
    boton('Guardar colores', () =>
      intentar(
        () =>
          db.setConfig({
            pantallaCliente: { ...tema, ...Object.fromEntries(TEMA.map(([k], i) => [k, colores[i]!.value])) },
          }),
        'Colores guardados',
      ),
    ),
    h('p', { texto: 'Imágenes y videos del carrusel: npm run admin -- media --cartel.' }),
    cartelera,
  );
  // The section returns an element, not a closing function, so the subscription is ended through
  // this event, which `abrirConfiguracion` sends on closing.
  s.addEventListener('gestion:cerrar', dejar);
  return s;
}

/**
 * The same paragraph shows first the warning with its confirmation button and then the new code.
 * Users who are not admins get an explanation in place of the button.
 */
function acceso(a: Alcance): HTMLElement {
  const codigo = h('p', { class: 'codigo-nuevo', role: 'status' });
  return seccion(
    'Acceso',
    h('p', {
      texto:
        'El código de acceso se pide una vez en cada PC nueva. Solo se guarda su huella: si se pierde, se pide uno nuevo y el anterior deja de andar.',
    }),
    a.admin
      ? boton('Código nuevo', () => {
          // The first press only asks for confirmation; the new code is requested when this second
          // button is pressed.
          const si = boton(
            'Sí, hacer uno nuevo',
            async () => {
              // Removed before the request so that a second press cannot ask for another code and
              // void the one about to be shown.
              si.remove();
              try {
                const r = (await db.claveAccesoNegocio(true)) as { claveAcceso: string };
                // Setting the text replaces the warning with the code; it is shown from the answer
                // and not kept in any variable of the screen.
                codigo.textContent = r.claveAcceso;
                avisar('Anotalo ahora: no se vuelve a mostrar');
              } catch (e) {
                avisar(mensajeDe(e), 'error');
              }
            },
            true,
          );
          codigo.replaceChildren('El código actual deja de andar para las PC nuevas. ', si);
        })
      : h('p', { texto: 'El código lo cambia un admin.' }),
    codigo,
  );
}

/**
 * Shows which services are in use to anyone who can open this screen, but builds the forms that
 * change them only for admins.
 */
function servicios(a: Alcance): HTMLElement {
  const estado = h('div');
  // Runs on opening and after each successful change, so the text reflects what the server reports
  // and not what was typed.
  const cargar = async () => {
    const s = (await funciones.serviciosNegocio()) as {
      arca: { adaptador: string; cuit?: string; produccion?: boolean };
      mercadoPago: { adaptador: string; api?: string };
    };
    estado.replaceChildren(
      h('p', {
        texto: `ARCA: ${s.arca.adaptador === 'real' ? `real (${s.arca.produccion ? 'producción' : 'homologación'}), CUIT ${s.arca.cuit}` : 'simulador'}`,
      }),
      h('p', {
        texto: `Mercado Pago: ${s.mercadoPago.adaptador === 'real' ? `real en ${s.mercadoPago.api}` : 'simulador'}`,
      }),
    );
  };
  const cuit = entrada();
  const cert = h('input', { type: 'file', accept: '.pem,.crt' });
  const clave = h('input', { type: 'file', accept: '.pem,.key' });
  const produccion = h('input', { type: 'checkbox' });
  const token = entrada({ type: 'password', autocomplete: 'off' });
  // With no file chosen it gives an empty string, leaving the decision on missing files to the
  // call that receives the data.
  const texto = async (i: HTMLInputElement) => (i.files?.[0] ? i.files[0].text() : '');
  const s = seccion(
    'ARCA y Mercado Pago',
    estado,
    a.admin
      ? h(
          'div',
          {},
          h(
            'div',
            { class: 'formulario' },
            campo('CUIT', cuit),
            campo('Certificado', cert),
            campo('Clave del certificado', clave),
            campo('Producción', produccion),
            boton('Pasar a ARCA real', async () => {
              // Both files are read before the key input is cleared, because clearing it also
              // drops the selected file.
              const datos = {
                cuit: cuit.value,
                certificado: await texto(cert),
                clave: await texto(clave),
                produccion: produccion.checked,
              };
              // The key does not stay selected in the form, whether or not the call succeeds; a
              // retry means choosing it again.
              clave.value = '';
              if (await intentar(() => funciones.ponerArcaReal(datos), 'ARCA real configurado'))
                await cargar();
            }),
          ),
          h(
            'div',
            { class: 'formulario' },
            campo('Token de Mercado Pago', token),
            boton('Pasar a Mercado Pago real', async () => {
              // The token is copied before the field is blanked, so it leaves the screen at once
              // and the request still has it.
              const t = token.value;
              token.value = '';
              if (
                await intentar(
                  () => funciones.ponerMercadoPagoReal({ token: t }),
                  'Mercado Pago real configurado',
                )
              )
                await cargar();
            }),
          ),
          boton('Volver a los simuladores', async () => {
            // Switches both services back together; the state is read again only if that worked.
            if (await intentar(() => funciones.volverSimuladores(), 'ARCA y Mercado Pago simulados'))
              await cargar();
          }),
        )
      : h('p', { texto: 'Los servicios reales los configura un admin.' }),
  );
  cargar().catch((e) => avisar(mensajeDe(e), 'error'));
  return s;
}

/**
 * Loads the configuration once and hands the same object to the sections that need it. The closing
 * function is returned at once, possibly before the configuration has arrived.
 */
export function abrirConfiguracion(raiz: HTMLElement, a: Alcance): () => void {
  let cerrado = false;
  db.getConfig()
    .then((cfg) => {
      // If the user has already left, nothing is added; otherwise `pantalla` would open a
      // subscription after the closing event had gone out.
      if (cerrado) return;
      raiz.append(emisor(cfg), medios(cfg), pantalla(cfg), acceso(a), servicios(a));
    })
    .catch((e) => avisar(mensajeDe(e), 'error'));
  return () => {
    cerrado = true;
    // The sections must still be inside `raiz` at this point: if it were emptied first, none would
    // be found and the `cartelera` subscription would go on.
    for (const s of raiz.querySelectorAll('section')) s.dispatchEvent(new Event('gestion:cerrar'));
  };
}
