import { h, type FunctionalComponent } from 'vue';
import { staticUrl } from '../../../common/settings';
import './RadioMark.css';

interface RadioMarkProps {
  checked: boolean;
  disabled?: boolean;
  label?: string;
}

/**
 * A round selector drawn from pictures (no icon font); a disabled one is grey and does nothing.
 * Functional (no component instance): the cabinet draws one in every row.
 */
const RadioMark: FunctionalComponent<RadioMarkProps, { tap: () => void }> = (props, { emit }) =>
  h(
    'button',
    {
      class: props.disabled ? 'kd-radio kd-radio--disabled' : 'kd-radio',
      type: 'button',
      role: 'radio',
      'aria-checked': props.checked,
      'aria-disabled': !!props.disabled,
      'aria-label': props.label,
      onClick: (event: Event) => {
        event.stopPropagation();
        if (!props.disabled) emit('tap');
      },
    },
    props.disabled ? h('span', { class: 'kd-radio__off' }) : h('img', { src: staticUrl(props.checked ? 'icons/radio-on.svg' : 'icons/radio-off.svg'), alt: '' }),
  );
RadioMark.props = { checked: { type: Boolean, required: true }, disabled: Boolean, label: String };
RadioMark.emits = ['tap'];

export default RadioMark;
