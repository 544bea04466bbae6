/**
 * The built-in image data that the viewer shows before any result file is chosen:
 * 5 x 2 x 2 points, the point (i, j, k) holding 4i + 2j + k.
 */

const values = [0, 4, 8, 12, 16, 2, 6, 10, 14, 18, 1, 5, 9, 13, 17, 3, 7, 11, 15, 19];

/** Sign, one digit, two decimals and a signed two-digit exponent, as in "+1.20e+01". */
function scientific(value: number): string {
  const [mantissa, exponent] = Math.abs(value).toExponential(2).split('e') as [string, string];
  const power = Number(exponent);
  const sign = value < 0 ? '-' : '+';
  return `${sign}${mantissa}e${power < 0 ? '-' : '+'}${String(Math.abs(power)).padStart(2, '0')}`;
}

/** The sample document's text. */
export const sampleImageDocument = [
  '<?xml version="1.0" encoding="UTF-8"?>',
  '<VTKFile type="ImageData">',
  '  <ImageData WholeExtent="0 4 0 1 0 1" Origin="0 0 0" Spacing="1 1 1">',
  '    <Piece Extent="0 4 0 1 0 1">',
  '      <PointData Scalars="scalar_data_0">',
  '        <DataArray type="Float64" Name="scalar_data_0" format="ascii">',
  values.map((value) => `${scientific(value)} `).join(''),
  '        </DataArray>',
  '      </PointData>',
  '    </Piece>',
  '  </ImageData>',
  '</VTKFile>',
  '',
].join('\n');
