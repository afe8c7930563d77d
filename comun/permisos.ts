// The register's permissions, as roles grant them and the back office lists them.

/** Actions a supervisor approves; each is also the permission that lets a cashier skip the approval. */
export const ACCIONES = [
  'quitarItem',
  'descuentos',
  'movimientos',
  'cerrarCaja',
  'carteles',
  'facturar',
  'anularVenta',
  'autoservicio',
] as const;

/** What the back office answers a user it does not open for, on the page and from the back end. */
export const SIN_ACCESO = 'Ese usuario no tiene acceso al back-office';

/** The permission that opens the back office and lets a session write what it owns. */
export const PERMISO_BACKOFFICE = 'backoffice';

/** Every permission a role can have, with the name the back office shows. */
export const PERMISOS: Array<[string, string]> = [
  ['autorizar', 'Autorizar'],
  ['quitarItem', 'Quitar renglones'],
  ['descuentos', 'Descuentos'],
  ['movimientos', 'Retiros e ingresos'],
  ['cerrarCaja', 'Cerrar la caja'],
  ['carteles', 'Carteles'],
  ['facturar', 'Facturar'],
  ['anularVenta', 'Anular ventas'],
  ['autoservicio', 'Autoservicio'],
  [PERMISO_BACKOFFICE, 'Back-office'],
];

/** Reports a read-only role may be given. */
export const REPORTES: Array<[string, string]> = [
  ['ventas', 'Ventas'],
  ['arqueos', 'Cierres'],
  ['iva', 'IVA y CAE'],
  ['fichadas', 'Fichadas'],
];
