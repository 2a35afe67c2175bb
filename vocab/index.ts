// The vocabulary of the product: codes, names, limits, date helpers and wire shapes that the client
// and the server both import. Framework-free: nothing here may import from src/ or server/.
// The client imports it as '@vocab' (alias in tsconfig, vite and vitest); the server imports it by a
// relative path ('../../vocab'), which every runner resolves.
export * from './codes';
export * from './limits';
export * from './dates';
export * from './wire';
export * from './reports';
export * from './score';
export * from './project';
