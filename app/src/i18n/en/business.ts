// English texts of the business screens: today's wording, byte for byte.
export const business = {};
