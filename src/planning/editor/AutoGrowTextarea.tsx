import { useLayoutEffect, useRef } from 'react';

export interface AutoGrowTextareaProps {
  value: string;
  onChange: (value: string) => void;
  placeholder: string;
  label: string;
  /** The longest text it takes (in UTF-16 units, which never count fewer than the server's characters). */
  maxLength?: number;
  /** An element that says more about the field, such as that its limit is reached. */
  describedBy?: string;
  className?: string;
}

/** A one-line text area that grows with its text, so long details are read whole without inner scrolling. */
export function AutoGrowTextarea({
  value,
  onChange,
  placeholder,
  label,
  maxLength,
  describedBy,
  className,
}: AutoGrowTextareaProps) {
  const ref = useRef<HTMLTextAreaElement>(null);

  // Sized on every change of the text, also when it arrives from a loaded planning rather than typing.
  useLayoutEffect(() => {
    const area = ref.current;
    if (!area) return;
    area.style.height = 'auto';
    // The borders lie outside scrollHeight but inside a border-box height.
    const borders = area.offsetHeight - area.clientHeight;
    if (value !== '' && area.scrollHeight > 0) area.style.height = `${area.scrollHeight + borders}px`;
  }, [value]);

  return (
    <textarea
      ref={ref}
      className={className}
      rows={1}
      value={value}
      placeholder={placeholder}
      aria-label={label}
      maxLength={maxLength}
      aria-describedby={describedBy}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}
