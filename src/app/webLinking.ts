import type { LinkingOptions, ParamListBase } from '@react-navigation/native';

/** The phones open no addresses: the app starts where it always does. */
export const webLinking: LinkingOptions<ParamListBase> | undefined = undefined;
