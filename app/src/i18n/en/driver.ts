// English texts of the driver screens: today's wording, byte for byte.
export const driver = {};
