import { orderCommands } from '../modules/order/orders.commands.js'
import { booksCommands } from '../modules/wallet/books.commands.js'
import { boxCommands } from './box.commands.js'
import { operatorCommands } from './operators.commands.js'
import { CommandRegistry } from './registry.js'
import { seriesCommands } from './series.commands.js'
import { settingsCommands } from './settings.commands.js'

/** Every operator command. Add one line per module. */
export const shopCommands = new CommandRegistry()
  .add(...settingsCommands)
  .add(...orderCommands)
  .add(...seriesCommands)
  .add(...boxCommands)
  .add(...booksCommands)
  .add(...operatorCommands)
