// react-native-web's Text with the phone's font scaling (font_scale.ts).
import { forwardRef, useContext, type ComponentProps, type ElementRef } from 'react';
import Text from 'react-native-web/dist/exports/Text';

import { effectiveMultiplier, InheritedScaling, resolveScaling, scaledStyle } from './font_scale';

type Props = ComponentProps<typeof Text>;

const ScaledText = forwardRef<ElementRef<typeof Text>, Props>(function ScaledText(props, ref) {
  const parent = useContext(InheritedScaling);
  const scaling = resolveScaling(parent, props);
  return (
    <InheritedScaling.Provider value={scaling}>
      <Text
        {...props}
        ref={ref}
        style={scaledStyle(props.style, effectiveMultiplier(scaling), parent !== null)}
      />
    </InheritedScaling.Provider>
  );
});

export default ScaledText;
