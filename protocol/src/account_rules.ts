// The rules an account's fields follow: the app checks them as the user types, the server again
// before it stores anything.

/** The one e-mail pattern of log-in, registration, password reset and e-mail change. */
export const emailPattern = /^[0-9a-zA-Z._-]+@[0-9a-zA-Z-_]+\.[a-zA-Z]+$/;

/** A name is empty or only the letters A to Z and white space. */
export const namePattern = /(^$)|(^[a-zA-Z\s]+$)/;

export const minNameLength = 3;
export const maxNameLength = 24;
export const maxEmailLength = 64;
export const minPasswordLength = 6;

/** A filled name has at least three characters, letters and spaces only; one of the two may be empty. */
export function namesAcceptable(firstname: string, lastname: string): boolean {
  if (firstname === "" && lastname === "") return false;
  return [firstname, lastname].every(
    (name) =>
      name === "" || (name.length >= minNameLength && name.length <= maxNameLength && namePattern.test(name)),
  );
}

export function emailAcceptable(email: string): boolean {
  return email.length <= maxEmailLength && emailPattern.test(email);
}
