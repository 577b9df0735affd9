// The bill page and the operations on bills that other pages import.
export * from './gemeinsam';
