// English texts of the trip tracking page: today's wording, byte for byte.
export const tracking = {};
