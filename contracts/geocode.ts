// The address of a position, asked of the service instead of the public geocoder.
import Type, { type Static } from 'typebox';

export const GeocodeQuery = Type.Object(
  {
    lat: Type.Number({ minimum: -90, maximum: 90 }),
    lon: Type.Number({ minimum: -180, maximum: 180 }),
  },
  { additionalProperties: false },
);
export type GeocodeQuery = Static<typeof GeocodeQuery>;

export const GeocodeResponse = Type.Object(
  { address: Type.String({ description: "The geocoder's address of the place, or its coordinates when it has none." }) },
  { additionalProperties: false },
);
export type GeocodeResponse = Static<typeof GeocodeResponse>;
