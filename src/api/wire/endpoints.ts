// The web service's addresses, relative to the configured base address (which ends with "/").

export type ApiHelperRequestType = 'get' | 'post';

export interface EndpointRow {
  readonly name: string;
  /**
   * Has no leading slash, because the base address already ends with one.
   */
  readonly path: string;
  readonly requestType: ApiHelperRequestType;
}

/**
 * "as const" keeps each name a literal type, and "satisfies" checks the rows without widening them
 * to string.
 */
export const endpointTable = [
  { name: 'GetPlateNumbers', path: 'Shipment/GetPlateNumbers', requestType: 'get' },
  { name: 'GetBusinessUnits', path: 'Shipment/GetBusinessUnits', requestType: 'get' },
  { name: 'SaveShipmentReceive', path: 'Shipment/SaveShipmentReceive', requestType: 'post' },
  { name: 'SaveShipmentDelivery', path: 'Shipment/SaveShipmentDelivery', requestType: 'post' },
  {
    name: 'GetCustomClearanceControls',
    path: 'CustomClearance/GetCustomClearanceControls',
    requestType: 'get',
  },
  {
    name: 'SaveCustomClearance',
    path: 'CustomClearance/SaveCustomClearance',
    requestType: 'post',
  },
  { name: 'CustomClearanceUploadImage', path: 'CustomClearance/UploadImage', requestType: 'post' },
] as const satisfies readonly EndpointRow[];

/**
 * endpointContract is keyed by this union, so a row added to the table without its shapes there
 * does not compile.
 */
export type EndpointName = (typeof endpointTable)[number]['name'];

/**
 * Kept out of the table, so these names are not part of EndpointName; authContract holds their
 * shapes under the same keys.
 */
export const authPaths = {
  login: 'auth/login',
  refreshToken: 'auth/refreshToken',
} as const;
