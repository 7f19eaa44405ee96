export { AuthClient, AuthUser, EmailAddressResource, Session, SignInResource, SignUpResource, type AuthClientClass, type AuthClientOptions } from "./client";
export { AuthProvider, useAuth, useAuthClient, useSignIn, useSignUp, useUser, type AuthProviderProps } from "./react";
export * from "./types";

/** The dark base theme of the service's ready-made screens (the program shows none of them). */
export const darkTheme = { baseTheme: "dark" } as const;
