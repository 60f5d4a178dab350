/** The path of a gateway's control interface. */
export const controlPath = '/cgi-bin/HttpControl/HttpControlApp';
/** The path of the guide file on a stream interface. */
export const streamGuidePath = '/zorvXmltv.xml';
