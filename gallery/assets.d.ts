declare module '*.ttf' {
  const url: string;
  export default url;
}

// The originals the gallery's scaled stand-ins wrap: react-native-web's own.
declare module 'react-native-web/dist/exports/Text' {
  import { Text } from 'react-native';
  export default Text;
}

declare module 'react-native-web/dist/exports/TextInput' {
  import { TextInput } from 'react-native';
  export default TextInput;
}

declare module 'react-native-web/dist/exports/View' {
  import { View } from 'react-native';
  export default View;
}
