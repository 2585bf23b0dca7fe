import { useId } from 'react';
import { DETAIL_LENGTH } from '../../../protocol';
import { AutoGrowTextarea } from './AutoGrowTextarea';

export interface DetailsFieldProps {
  title: 'Machine Details' | 'Target Details';
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
}

/**
 * A block's machine or target details. The first block's are stored in columns of their own, which
 * take DETAIL_LENGTH characters; every block keeps to that, since any block may become the first.
 */
export function DetailsField({ title, placeholder, value, onChange }: DetailsFieldProps) {
  const hintId = useId();
  const full = value.length >= DETAIL_LENGTH;
  return (
    <div className="block-section">
      <h3 className="block-section-title">{title}</h3>
      <AutoGrowTextarea
        className="input block-details"
        label={title}
        placeholder={placeholder}
        value={value}
        maxLength={DETAIL_LENGTH}
        describedBy={full ? hintId : undefined}
        onChange={onChange}
      />
      {full ? (
        <p id={hintId} className="block-details-full">
          At most {DETAIL_LENGTH} characters.
        </p>
      ) : null}
    </div>
  );
}
