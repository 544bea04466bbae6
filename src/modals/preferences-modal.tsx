import { useEffect, useState } from 'react';
import { Alert, Button, Checkbox, Form, Row } from 'antd';
import { request } from '../typings/page-channel';
import { defaultPreferences } from '../typings/messages';
import { preferencesFromReply } from '../typings/preferences';
import { preferencesFromForm } from './preferences-record';

/** Properties of the preference dialog. */
export interface PreferencesModalProps {
  show: boolean;
  onClose: () => void;
}

/** The three hide flags of the input panel, over a backdrop that keeps the mouse from the page. */
export function PreferencesModal({ show, onClose }: PreferencesModalProps) {
  const [form] = Form.useForm();
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<string | undefined>();

  useEffect(() => {
    if (!show) return;
    let current = true;
    // Until the answer comes, nothing of an earlier, cancelled opening shows.
    form.setFieldsValue(defaultPreferences);
    request('fetchPreferences').then(
      (answer) => current && form.setFieldsValue(preferencesFromReply(answer)),
      (error: unknown) => {
        console.error('could not fetch the preferences', error);
        if (current) form.setFieldsValue(defaultPreferences);
      },
    );
    return () => {
      current = false;
    };
  }, [show, form]);

  if (!show) return null;

  const close = () => {
    setFailure(undefined);
    onClose();
  };

  // The dialog closes once the file holds the flags; a save that failed leaves it open,
  // with the flags as ticked, so the user can see why and try again or cancel.
  const onFinish = (values: Record<string, unknown>) => {
    setSaving(true);
    setFailure(undefined);
    request('savePreferences', preferencesFromForm(values)).then(
      (answer) => {
        console.log('preferences saved', answer);
        setSaving(false);
        close();
      },
      (error: unknown) => {
        console.error('could not save the preferences', error);
        setSaving(false);
        setFailure(error instanceof Error ? error.message : String(error));
      },
    );
  };

  return (
    <div className="backdrop">
      <div className="preferences-modal">
        <Row justify="space-around">
          <Form
            form={form}
            style={{ width: '100%', padding: 60 }}
            labelCol={{ span: 4 }}
            wrapperCol={{ span: 20 }}
            initialValues={defaultPreferences}
            onFinish={onFinish}
          >
            <Form.Item name="hide_basic" valuePropName="checked">
              <Checkbox>Hide basic section</Checkbox>
            </Form.Item>
            <Form.Item name="hide_material" valuePropName="checked">
              <Checkbox>Hide material section</Checkbox>
            </Form.Item>
            <Form.Item name="hide_structure" valuePropName="checked">
              <Checkbox>Hide structure section</Checkbox>
            </Form.Item>
            {failure !== undefined && (
              <Alert
                className="preferences-failure"
                type="error"
                showIcon
                message={`The preferences could not be saved: ${failure}`}
              />
            )}
            <Form.Item label=" " colon={false} style={{ textAlign: 'right' }}>
              <Button type="primary" style={{ width: 140, marginRight: 5 }} onClick={close}>
                Cancel
              </Button>
              <Button type="primary" htmlType="submit" style={{ width: 130 }} loading={saving}>
                Save
              </Button>
            </Form.Item>
          </Form>
        </Row>
      </div>
    </div>
  );
}
