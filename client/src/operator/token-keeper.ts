import { shallowRef, type Ref } from 'vue';

// The admin token is held here, in this module's memory, and nowhere else: not
// in the address, in localStorage, in sessionStorage or in a cookie, and not on
// the debugging handle. It lasts as long as the page: a reload, closing the
// tab or signing out forgets it.

export interface TokenKeeper {
  readonly signedIn: Readonly<Ref<boolean>>;
  keep(token: string): void;
  forget(): void;
  /** the Authorization header's value, undefined while signed out */
  authorization(): string | undefined;
}

export function createTokenKeeper(): TokenKeeper {
  let token: string | undefined;
  const signedIn = shallowRef(false);
  return {
    signedIn,
    keep(given) {
      token = given;
      signedIn.value = true;
    },
    forget() {
      token = undefined;
      signedIn.value = false;
    },
    authorization: () => (token === undefined ? undefined : bearer(token)),
  };
}

export const bearer = (token: string) => `Bearer ${token}`;

/**
 * Why a typed token cannot be one, as a text key; undefined when it can. A
 * header carries visible ASCII only, and the server reads one word.
 */
export function tokenProblem(token: string): string | undefined {
  if (token === '') return 'operator.signIn.missing';
  if (!/^[\x21-\x7e]+$/.test(token)) return 'operator.signIn.invalid';
  return undefined;
}
