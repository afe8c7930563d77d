// Time source of the back end's rules; tests pass a clock they move by hand.
export type Reloj = () => number;

export const relojSistema: Reloj = () => Date.now();
