// React Native's own XMLHttpRequest class, which the HTTP test drives without installing it as a global.
declare module 'react-native/Libraries/Network/XMLHttpRequest' {
  const XMLHttpRequest: { new (): unknown };
  export default XMLHttpRequest;
}
