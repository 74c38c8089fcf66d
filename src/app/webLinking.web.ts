import { getPathFromState, type LinkingOptions, type ParamListBase } from '@react-navigation/native';

// An address for each screen, so that a reload shows the same one. Only one
// stack is up at a time: an address of the other one opens that stack's own
// first screen ("Login" while signed out, "Home" when signed in).
const config = {
  screens: {
    Login: '',
    Home: 'home',
    Student: 'students',
    Employee: 'employees',
    Visitor: 'visitors',
  },
};

type State = Parameters<typeof getPathFromState>[0];

// The screens' one parameter is the palette they are drawn in, which the
// stack hands to every screen it shows: it has no place in an address.
function withoutParams(state: State): State {
  return {
    ...state,
    routes: state.routes.map(({ params: _palette, state: inner, ...route }) =>
      inner ? { ...route, state: withoutParams(inner as State) } : route,
    ),
  } as State;
}

export const webLinking: LinkingOptions<ParamListBase> = {
  prefixes: [],
  config,
  getPathFromState: (state, options) => getPathFromState(withoutParams(state), options),
};
