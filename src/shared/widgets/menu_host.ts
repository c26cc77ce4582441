import { createContext, useContext } from 'react';

/** Where a frame puts the menu: a slot it fills, or a drawer that `close` shuts. */
export interface MenuHost {
  fill: boolean;
  close?: () => void;
}

export const MenuHostContext = createContext<MenuHost | null>(null);
export const useMenuHost = () => useContext(MenuHostContext);
