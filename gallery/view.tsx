// react-native-web's View with what Android reads of a view and the web drops:
// accessibilityValue (a progress bar's value) becomes the aria-value attributes,
// and `accessible` (one stop for TalkBack, its insides read as one) a data mark.
import { forwardRef, type ComponentProps, type ElementRef } from 'react';
import View from 'react-native-web/dist/exports/View';

type Props = ComponentProps<typeof View>;

const PhoneView = forwardRef<ElementRef<typeof View>, Props>(function PhoneView(
  { accessibilityValue, ...props },
  ref,
) {
  const accessible = (props as { accessible?: boolean }).accessible === true;
  const dataSet = accessible
    ? { ...(props as { dataSet?: object }).dataSet, accessible: 'true' }
    : (props as { dataSet?: object }).dataSet;
  const value = accessibilityValue && {
    'aria-valuemin': accessibilityValue.min,
    'aria-valuemax': accessibilityValue.max,
    'aria-valuenow': accessibilityValue.now,
    'aria-valuetext': accessibilityValue.text,
  };
  return <View {...value} {...props} {...(dataSet && { dataSet })} ref={ref} />;
});

export default PhoneView;
