import { createContext, createElement, useContext } from 'react';
import type { ReactNode } from 'react';

// Pictures on the device are read through the host's file route, whose address only the app can make (it holds the
// page's token). The app puts its address maker around the views; covers read it here.

/** The page address of a local file, or undefined when the file cannot be offered. */
export type LocalFileAddress = (path: string) => string | undefined;

const LocalFileAddressContext = createContext<LocalFileAddress | undefined>(undefined);

/** Gives the views below the address maker of local files (the app passes its media route's `fileUrl`). */
export function LocalFileAddressScope(props: { readonly address: LocalFileAddress; readonly children?: ReactNode }): ReactNode {
  return createElement(LocalFileAddressContext.Provider, { value: props.address }, props.children);
}

/** The ambient address maker; none outside a scope, where local files are not shown. */
export function useLocalFileAddress(): LocalFileAddress | undefined {
  return useContext(LocalFileAddressContext);
}
