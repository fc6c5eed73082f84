// The shape every language's catalogue follows: the English catalogue's keys, texts of its own.
export type Catalogue<T> = { readonly [K in keyof T]: T[K] extends string ? string : Catalogue<T[K]> };
