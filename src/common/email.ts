/**
 * The account forms' e-mail test: at least one character before the first "@",
 * one between it and the last ".", and two after that ".".
 */
export function isEmailForm(address: string): boolean {
  const at = address.indexOf('@');
  const dot = address.lastIndexOf('.');
  return !(at < 1 || dot < at + 2 || dot + 2 >= address.length);
}
