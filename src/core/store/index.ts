import { combineReducers, configureStore } from '@reduxjs/toolkit';
import { useDispatch, useSelector, type TypedUseSelectorHook } from 'react-redux';
import {
  FLUSH,
  PAUSE,
  PERSIST,
  PURGE,
  REGISTER,
  REHYDRATE,
  persistReducer,
  persistStore,
  type Persistor,
} from 'redux-persist';
import { authReducer } from './authReducer';
import { languageReducer } from './languageReducer';
import { persistConfig } from './persistence';
import { themeReducer } from './themeReducer';

export const rootReducer = combineReducers({ authReducer, themeReducer, languageReducer });

export type RootState = ReturnType<typeof rootReducer>;

export function createAppStore(preloadedState?: Partial<RootState>) {
  const persisted = persistReducer(persistConfig<RootState>(), rootReducer);
  const store = configureStore({
    reducer: persisted,
    preloadedState: preloadedState as never,
    middleware: (getDefault) =>
      getDefault({
        serializableCheck: { ignoredActions: [FLUSH, REHYDRATE, PAUSE, PERSIST, PURGE, REGISTER] },
        immutableCheck: false,
      }),
  });
  const persistor: Persistor = persistStore(store);
  return { store, persistor };
}

export type AppStore = ReturnType<typeof createAppStore>['store'];
export type AppDispatch = AppStore['dispatch'];

let instance: ReturnType<typeof createAppStore> | undefined;

/** The one store of the app, created (and restoring) on first use. */
export function appStore(): ReturnType<typeof createAppStore> {
  if (!instance) instance = createAppStore();
  return instance;
}

/** Tests start every case from a fresh store. */
export function replaceAppStore(next: ReturnType<typeof createAppStore>): void {
  instance = next;
}

export const useAppDispatch: () => AppDispatch = useDispatch;
export const useAppSelector: TypedUseSelectorHook<RootState> = useSelector;
