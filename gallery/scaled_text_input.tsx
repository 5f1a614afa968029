// react-native-web's TextInput with the phone's font scaling (font_scale.ts).
import { forwardRef, type ComponentProps, type ElementRef } from 'react';
import TextInput from 'react-native-web/dist/exports/TextInput';

import { effectiveMultiplier, resolveScaling, scaledStyle } from './font_scale';

type Props = ComponentProps<typeof TextInput>;

const ScaledTextInput = forwardRef<ElementRef<typeof TextInput>, Props>(
  function ScaledTextInput(props, ref) {
    const multiplier = effectiveMultiplier(resolveScaling(null, props));
    return <TextInput {...props} ref={ref} style={scaledStyle(props.style, multiplier, false)} />;
  },
);

export default ScaledTextInput;
