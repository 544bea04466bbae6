/** Space under every row of the input forms and above and below their dividers. */
export const formItemMargin = '12px';

/** Every input form: labels in 8 and fields in 16 of the 24 grid columns, as wide as the panel. */
export const sectionFormLayout = {
  labelCol: { span: 8 },
  wrapperCol: { span: 16 },
  style: { width: '100%' },
} as const;

/** A label whose unit carries a superscript exponent, kept as data so that the model stays view-free. */
export interface UnitLabel {
  text: string;
  superscript: string;
  after: string;
}

/** The applied field's row: its label (E field in V·m⁻¹) and its kind, which nothing reads. */
export const externalFieldDescriptor: { readonly title: UnitLabel; readonly type: 'vector' } =
  Object.freeze({
    title: Object.freeze({ text: 'E field (V·m', superscript: '-1', after: ')' }),
    type: 'vector',
  });
