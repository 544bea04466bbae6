/*
 * Keeps an ordered list of text keys in component state and draws it as closable tags, with one
 * extra input for adding and one that replaces a tag while it is edited. Each change to the list
 * passes through a function of `./model/structure`, applied as a state updater. A parent doesn't
 * receive changes as they happen: it calls `onFinish` through the ref and gets the keys confirmed
 * so far. Text still being typed joins the list only on blur or Enter.
 */
import { useImperativeHandle, useRef, useState, type Ref } from 'react';
import { Input, Tag, Tooltip, type InputRef } from 'antd';
import { addKey, canEditKey, closeKey, editKey, shownKey } from './model/structure';

/** The key list's side of the structure section: it gives its keys when collected. */
export interface KeypointsHandle {
  onFinish(): string[];
}

interface KeypointsInputProps {
  /** The keys it starts with: those of an import, else none. */
  initialTags: readonly string[];
  ref?: Ref<KeypointsHandle>;
}

const smallInput = { width: 90, marginInlineEnd: 8, verticalAlign: 'top' } as const;

/** The keys of continuous structure data as tags, with an add input and in-place editing. */
export function KeypointsInput({ initialTags, ref }: KeypointsInputProps) {
  // Read at mount only: a later `initialTags` has no effect unless the component is mounted anew.
  const [tags, setTags] = useState<string[]>(() => [...initialTags]);
  const [inputVisible, setInputVisible] = useState(false);
  const [inputValue, setInputValue] = useState('');
  // -1 means no tag is being edited, since it equals no position in the list.
  const [editInputIndex, setEditInputIndex] = useState(-1);
  const [editInputValue, setEditInputValue] = useState('');
  const addInput = useRef<InputRef>(null);
  // Rebuilt whenever `tags` changes, otherwise `onFinish` would keep returning an older list. The
  // copy keeps a caller from altering the state.
  useImperativeHandle(ref, () => ({ onFinish: () => [...tags] }), [tags]);

  const handleClose = (key: string) => setTags((now) => closeKey(now, key));
  const showInput = () => {
    setInputVisible(true);
    // The input exists only after the next drawing.
    requestAnimationFrame(() => addInput.current?.focus());
  };
  const handleInputConfirm = () => {
    // The updater holds this drawing's `inputValue`, so clearing the field below doesn't affect
    // the key being added.
    setTags((now) => addKey(now, inputValue));
    setInputVisible(false);
    setInputValue('');
  };
  const handleEditInputConfirm = () => {
    setTags((now) => editKey(now, editInputIndex, editInputValue));
    setEditInputIndex(-1);
    setEditInputValue('');
  };

  return (
    <div className="keypoints-input">
      {tags.map((key, position) => {
        if (position === editInputIndex) {
          return (
            <Input
              key={`edit-${position}`}
              className="keypoints-edit"
              size="small"
              style={smallInput}
              value={editInputValue}
              autoFocus
              onChange={(e) => setEditInputValue(e.target.value)}
              onBlur={handleEditInputConfirm}
              onPressEnter={handleEditInputConfirm}
            />
          );
        }
        const { text, whole } = shownKey(key);
        const shown = (
          <span
            onDoubleClick={(e) => {
              if (!canEditKey(position)) return;
              setEditInputIndex(position);
              // Editing starts from the key itself, not from `text`, which can differ from it.
              setEditInputValue(key);
              e.preventDefault();
            }}
          >
            {text}
          </span>
        );
        // The position keeps equal keys apart: "0.5" at places 0 and 1 gives `0-0.5` and `1-0.5`.
        return (
          <Tag
            key={`${position}-${key}`}
            closable
            onClose={(e) => {
              // The list on screen follows `tags`; the tag must not hide itself.
              e.preventDefault();
              handleClose(key);
            }}
          >
            {whole === undefined ? shown : <Tooltip title={whole}>{shown}</Tooltip>}
          </Tag>
        );
      })}
      {inputVisible ? (
        <Input
          ref={addInput}
          className="keypoints-add"
          size="small"
          style={smallInput}
          value={inputValue}
          onChange={(e) => setInputValue(e.target.value)}
          onBlur={handleInputConfirm}
          onPressEnter={handleInputConfirm}
        />
      ) : (
        <Tag className="keypoints-new" onClick={showInput} style={{ borderStyle: 'dashed' }}>
          + New Index
        </Tag>
      )}
    </div>
  );
}
