/*
 * Gathers the data access classes into one object built over a single database handle, so that
 * callers pass one value around instead of ten.
 */
import type { Db } from '../db/database'
import { ClerksRepository } from './clerks'
import { DocumentsRepository } from './documents'
import { KitchenRepository } from './kitchen'
import { OrdersRepository } from './orders'
import { PrintJobsRepository } from './printJobs'
import { RestaurantRepository } from './restaurant'
import { SendsRepository } from './sends'
import { SessionsRepository } from './sessions'
import { StockRepository } from './stock'
import { VouchersRepository } from './vouchers'

export interface Repositories {
  restaurant: RestaurantRepository
  clerks: ClerksRepository
  sessions: SessionsRepository
  orders: OrdersRepository
  documents: DocumentsRepository
  vouchers: VouchersRepository
  sends: SendsRepository
  printJobs: PrintJobsRepository
  kitchen: KitchenRepository
  stock: StockRepository
}

/**
 * Every call builds a new set, and `ClerksRepository` sets up its statements already in its
 * constructor, so `db` must be ready by then. As all share the handle, a transaction on it can
 * span several repositories.
 */
export function repositories(db: Db): Repositories {
  return {
    restaurant: new RestaurantRepository(db),
    clerks: new ClerksRepository(db),
    sessions: new SessionsRepository(db),
    orders: new OrdersRepository(db),
    documents: new DocumentsRepository(db),
    vouchers: new VouchersRepository(db),
    sends: new SendsRepository(db),
    printJobs: new PrintJobsRepository(db),
    kitchen: new KitchenRepository(db),
    stock: new StockRepository(db),
  }
}
