// The sign-in screen's input checks, in the order the customer meets them.

export type AuthInput = { registering: boolean; name: string; phone: string; password: string };

/** The first problem with the input, as the sentence to show; undefined when it may be sent. */
export function inputProblem({ registering, name, phone, password }: AuthInput): string | undefined {
  if (registering && name.trim() === '') return 'Enter your name.';
  // More than ten digits pass: the service knows the forms a number may take (+91, a leading 0).
  if (phone.replace(/[^0-9]/g, '').length < 10) return 'Enter your 10-digit mobile number.';
  if (registering && password.length < 8) return 'Use a password of at least 8 letters or numbers.';
  return undefined;
}
