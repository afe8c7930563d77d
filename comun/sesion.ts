// The store's answer to a sign-in, as it travels between the back end and the pages.

export interface Usuario {
  uid: string;
  negocioId: string;
  claims: Record<string, unknown>;
}

export interface Sesion {
  sesion: string;
  refresco: string;
  expira: string;
  usuario: Usuario;
}
