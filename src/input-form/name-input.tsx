/*
 * Holds the document's name in a form of its own and gives the parent a handle that collects or
 * sets it, so the parent never touches the form.
 */
import { useImperativeHandle, type Ref } from 'react';
import { Form, Input } from 'antd';
import type { Leaf, SectionForm } from '../typings/input-document';
import { collectName, importedName } from './model/basic-sections';
import { formItemMargin, sectionFormLayout } from './model/constants';

/** Edits the document's `name`. */
export function NameInput({ ref }: { ref?: Ref<SectionForm<Leaf>> }) {
  const [formRef] = Form.useForm();
  useImperativeHandle(
    ref,
    () => ({
      // Passing true asks for the whole form store, not just the values of registered fields.
      onFinish: () => collectName(formRef.getFieldsValue(true)),
      onImport: (name) => formRef.setFieldsValue(importedName(name)),
    }),
    [formRef],
  );
  return (
    <Form form={formRef} name="name-input" {...sectionFormLayout}>
      <Form.Item label="Name" name="name" style={{ marginBottom: formItemMargin }}>
        <Input placeholder="Set a name for your input file" />
      </Form.Item>
    </Form>
  );
}
