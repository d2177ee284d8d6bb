// The point shop and the pocket: the offers that points buy, and what the user owns.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { pointShop, type PointShopMembers } from './shop-point-shop';
import { pocket, type PocketMembers } from './shop-pocket';

export type ShopPart = PointShopMembers & PocketMembers;

export function shopPart(app: App, platform: Platform): ShopPart {
  return {
    ...pointShop(app, platform),
    ...pocket(app, platform),
  };
}
