// The one part of react-native-web used by name (on the web 'react-native' is react-native-web).
declare module 'react-native-web' {
  /** A DOM element of `type` taking React Native's props: styles, roles, test ids, a writing direction. */
  export function unstable_createElement(type: string, props: Record<string, unknown>): import('react').ReactElement<Record<string, unknown>>;
}
